/*
 * Runs createTokenMarks against a fake RPC, an in-memory store and a stubbed fetch, and checks
 * markedToken as a plain function. Each marksOver call builds a new instance with empty memory, so
 * two calls sharing one plain store behave like two launches of the app. The RPC call count and
 * the list of fetched URLs show whether an answer came from memory, from the store or from the
 * network.
 */
import { getMintEncoder } from '@solana-program/token-2022';
import type { Address } from '@solana/kit';

import { STORAGE } from '@/storage/schema';
import { fakeRpc } from '../../test/support/fakes/services';
import { createMemoryStore } from '../../test/support/fakes/memoryStore';

import { TOKEN_2022_PROGRAM } from './programs';
import { createTokenMarks, MARK_AGES, MAX_METADATA_CHARS, markedToken } from './tokenMarks';

/**
 * The catalogue must hold this mint under NVDAx with ticker NVDA, or the identification rows at
 * the end fail. AUTHORITY serves there as a mint the catalogue does not know.
 */
const MINT = 'Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh' as Address;
const AUTHORITY = '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi' as Address;
/**
 * With no plain origin listed, an http address is refused even on the listed host.
 */
const ORIGINS = { https: ['https://marks.example'], plain: [] };
const IMAGE = 'https://marks.example/nvda.png';

/**
 * Owned by the Token-2022 program, so uriOf reads the URI out of the mint itself and one lookup
 * costs exactly one RPC call.
 */
function mintAccount(uri: string) {
  const data = getMintEncoder().encode({
    mintAuthority: AUTHORITY,
    supply: 0n,
    decimals: 8,
    isInitialized: true,
    freezeAuthority: null,
    extensions: [
      {
        __kind: 'TokenMetadata',
        updateAuthority: AUTHORITY,
        mint: MINT,
        name: 'NVIDIA',
        symbol: 'NVDAx',
        uri,
        additionalMetadata: new Map(),
      },
    ],
  });
  return {
    context: { slot: 1n },
    value: {
      owner: TOKEN_2022_PROGRAM,
      data: [Buffer.from(data).toString('base64'), 'base64'],
      lamports: 1n,
      executable: false,
    },
  };
}

let fetched: string[];
let body: string;
beforeEach(() => {
  fetched = [];
  body = JSON.stringify({ name: 'NVIDIA', image: IMAGE });
  // The stub reads body when it is called, so a test may replace it after this hook. Each call
  // gets a new Response because a response's body can be read only once.
  jest.spyOn(global, 'fetch').mockImplementation(async (url) => {
    fetched.push(String(url));
    return new Response(body, { status: 200 });
  });
});
afterEach(() => jest.restoreAllMocks());

function marksOver(
  plain = createMemoryStore(),
  {
    now = () => 1_000_000,
    uri = 'https://marks.example/nvda.json',
    fails = false,
  }: { now?: () => number; uri?: string; fails?: boolean } = {},
) {
  const rpc = fakeRpc({
    getAccountInfo: () => {
      // Makes uriOf reject, which look reports as undefined (not told) rather than null (no
      // image).
      if (fails) throw new Error('fetch failed');
      return mintAccount(uri);
    },
  });
  return {
    marks: createTokenMarks({ rpc, plain, now, origins: ORIGINS, timeoutMs: 1_000 }),
    rpc,
    plain,
  };
}

describe("a token's mark", () => {
  test('is read once per mint however many ask, and kept with its age', async () => {
    const { marks, rpc, plain } = marksOver();
    expect(marks.known(MINT)).toBeUndefined();
    // The second call arrives while the first is pending and gets the same promise from asked,
    // hence one RPC call below.
    expect(await Promise.all([marks.imageOf(MINT), marks.imageOf(MINT)])).toEqual([IMAGE, IMAGE]);
    expect(await marks.imageOf(MINT)).toBe(IMAGE);
    expect(marks.known(MINT)).toBe(IMAGE);
    expect(rpc.calls).toHaveLength(1);
    expect(fetched).toEqual(['https://marks.example/nvda.json']);
    expect(JSON.parse(plain.items.get(STORAGE.tokenMarks.key)!)).toEqual({
      [MINT]: { image: IMAGE, at: 1_000_000 },
    });
  });

  test('a later launch takes it from the plain store until it is too old', async () => {
    const plain = createMemoryStore();
    await marksOver(plain).marks.imageOf(MINT);
    // One millisecond short of the seven days (604,800,000 ms) is still fresh. At exactly that age
    // the strict comparison fails and the mint is read again.
    const young = marksOver(plain, { now: () => 1_000_000 + MARK_AGES.found - 1 });
    expect(await young.marks.imageOf(MINT)).toBe(IMAGE);
    expect(young.rpc.calls).toHaveLength(0);
    const old = marksOver(plain, { now: () => 1_000_000 + MARK_AGES.found });
    expect(await old.marks.imageOf(MINT)).toBe(IMAGE);
    expect(old.rpc.calls).toHaveLength(1);
  });

  test('when no endpoint answers: the kept one, or none; nothing written, and asked again', async () => {
    const plain = createMemoryStore();
    const down = marksOver(plain, { fails: true });
    expect(await down.marks.imageOf(MINT)).toBeNull();
    expect(plain.items.has(STORAGE.tokenMarks.key)).toBe(false);
    // The failed lookup removed its entry from asked; had it stayed, this call would reuse the old
    // promise and the count would stay at 1.
    await down.marks.imageOf(MINT);
    expect(down.rpc.calls).toHaveLength(2);

    await marksOver(plain).marks.imageOf(MINT);
    // Two weeks on, the kept image is stale, but with the RPC failing it is still returned in
    // place of null.
    const stale = marksOver(plain, { now: () => 1_000_000 + 2 * MARK_AGES.found, fails: true });
    expect(await stale.marks.imageOf(MINT)).toBe(IMAGE);
  });

  test.each([
    [
      'a uri on a host the build does not name, never fetched',
      'https://evil.example/x.json',
      '',
      [],
    ],
    ['a uri in plain http', 'http://marks.example/nvda.json', '', []],
    [
      'a JSON naming an image elsewhere',
      'https://marks.example/nvda.json',
      JSON.stringify({ image: 'https://evil.example/x.png' }),
      ['https://marks.example/nvda.json'],
    ],
    [
      'a JSON past its size',
      'https://marks.example/nvda.json',
      JSON.stringify({ image: IMAGE, padding: 'x'.repeat(MAX_METADATA_CHARS) }),
      ['https://marks.example/nvda.json'],
    ],
  ])('none for %s, and that is kept', async (_, uri, answer, urls) => {
    // An empty answer leaves the default body in place; those rows expect no fetch, so it is not
    // read.
    if (answer) body = answer;
    const { marks, plain } = marksOver(createMemoryStore(), { uri });
    expect(await marks.imageOf(MINT)).toBeNull();
    expect(fetched).toEqual(urls);
    // A refusal is stored as null with its time, so the mint is not looked up again until
    // MARK_AGES.none has passed.
    expect(JSON.parse(plain.items.get(STORAGE.tokenMarks.key)!)[MINT]).toEqual({
      image: null,
      at: 1_000_000,
    });
  });

  test('an unreadable store is an empty one, and is written anew', async () => {
    const plain = createMemoryStore();
    plain.items.set(STORAGE.tokenMarks.key, '{not json');
    expect(await marksOver(plain).marks.imageOf(MINT)).toBe(IMAGE);
    expect(JSON.parse(plain.items.get(STORAGE.tokenMarks.key)!)[MINT].image).toBe(IMAGE);
  });
});

describe('which token a screen means', () => {
  test.each([
    [{ symbol: 'SOL' }, { shipped: 'SOL', mint: null, ticker: 'SOL' }],
    [{ symbol: 'x', mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' }, { shipped: 'USDC' }],
    [{ symbol: 'NVDAx' }, { mint: MINT, key: MINT, ticker: 'NVDA', shipped: null }],
    [
      { symbol: 'whatever', mint: MINT },
      { mint: MINT, ticker: 'NVDA' },
    ],
    [
      { symbol: 'BONK', mint: AUTHORITY },
      { mint: AUTHORITY, key: AUTHORITY, ticker: 'BONK' },
    ],
    [{ symbol: 'BONK' }, { mint: null, key: 'BONK', ticker: 'BONK', shipped: null }],
  ])('%j', (token, expected) => {
    // toMatchObject compares only the fields a row lists. A known mint outranks the symbol, so
    // "whatever" still gives NVDA, while an unknown mint keeps the screen's symbol as its ticker.
    expect(markedToken(token)).toMatchObject(expected);
  });
});
