/*
 * Runs pasted text through the restore flow, from reading to storing, against a fake node whose
 * signature history the tests choose. A test builds its own flow, so no state passes between
 * tests, then compares the published state, the questions the node was asked and the seeds handed
 * to storage. The same fixed 32 bytes serve in many cases both as a seed and as the address they
 * could be mistaken for. The later tests make the node fail, answer late, or make the store
 * refuse, to show that a backup is not stored unless its check has finished.
 */
import { createKeyPairSignerFromPrivateKeyBytes, generateKeyPairSigner } from '@solana/kit';

import { SANDBOX_SETTINGS } from '@/chain/buildSettings';
import { STOCKS } from '@/chain/catalogue';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  JUPITER_V6_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '@/chain/programs';
import { settingsFrom } from '@/chain/settings';
import { BACKUP_REFUSALS } from '@/wallet/backup';
import { decodeBase58, encodeBase58 } from '@/wallet/base58';

import { fakeRpc } from '../../test/support/fakes/services';
import { until } from '../../test/support/until';

import {
  CHECK_UNREACHABLE,
  createRestoreFlow,
  LOOKS_LIKE_AN_ADDRESS,
  restoreFlowDeps,
  type RestoreFlow,
} from './restoreFlow';

/**
 * A Solana address and a private-key seed are both 32 bytes written in base58, so this one text
 * can be read as either. That ambiguity is what the chain check has to settle.
 */
const SEED_BYTES = new Uint8Array(32).fill(13);
const SEED = encodeBase58(SEED_BYTES);
/**
 * Filled in by beforeAll because making a key is asynchronous. The test.each tables are built
 * earlier, while the file loads, so these two may be used inside test bodies but not in a table
 * row.
 */
let OPENED: string;
let SWAP_PROGRAM: string;

beforeAll(async () => {
  OPENED = (await createKeyPairSignerFromPrivateKeyBytes(SEED_BYTES)).address;
  // A fresh random address, so it can be refused as a program only if the flow takes it from the
  // settings, not from a fixed list.
  SWAP_PROGRAM = (await generateKeyPairSigner()).address;
});

type History = Record<string, boolean>;

/** A flow over a node that knows `history` by address; what it stored, and what it was asked. */
function flowOver(answer: (address: string) => unknown) {
  const rpc = fakeRpc({ getSignaturesForAddress: ([a]) => answer(a as string) });
  const stored: string[] = [];
  const settings = settingsFrom({ ...SANDBOX_SETTINGS, swapPrograms: SWAP_PROGRAM });
  const flow = createRestoreFlow(
    restoreFlowDeps({ settings, rpc }, async (seed) => {
      // Keeps the seed alone; the phrase that the flow passes as a second argument is not
      // recorded. The address returned below is the same for every seed, which does no harm as the
      // flow does not read it.
      stored.push(seed);
      return OPENED;
    }),
  );
  return { flow, rpc, stored };
}

/**
 * One signature is enough, since the flow asks with a limit of 1. An address missing from the map
 * counts as one without history.
 */
const historyOf = (history: History) => (address: string) =>
  history[address] ? [{ signature: 'sig', slot: 1n, err: null, blockTime: null }] : [];

/**
 * Calls restore whatever read ended with, so a refused or unchecked backup must be stopped by
 * restore itself: it returns false while no address is named.
 */
async function readAndTryToRestore(flow: RestoreFlow, text: string) {
  await flow.read(text);
  return flow.restore();
}

describe('what the app itself names is no backup', () => {
  test.each([
    ['the System Program (all zeros)', SYSTEM_PROGRAM, BACKUP_REFUSALS['zero-seed']],
    ['Compute Budget', COMPUTE_BUDGET_PROGRAM, BACKUP_REFUSALS.program],
    ['Associated Token Account', ASSOCIATED_TOKEN_PROGRAM, BACKUP_REFUSALS.program],
    ['Token', TOKEN_PROGRAM, BACKUP_REFUSALS.program],
    ['Token-2022', TOKEN_2022_PROGRAM, BACKUP_REFUSALS.program],
    ['Jupiter', JUPITER_V6_PROGRAM, BACKUP_REFUSALS.program],
    [
      'the address lookup table program',
      'AddressLookupTab1e1111111111111111111111111',
      BACKUP_REFUSALS.program,
    ],
    ['wrapped SOL', WSOL_MINT, BACKUP_REFUSALS.token],
    ...STOCKS.map((s): [string, string, string] => [s.symbol, s.mint, BACKUP_REFUSALS.token]),
  ])('%s: refused in one sentence before the chain is asked', async (_, text, sentence) => {
    // The empty history matters: with nothing on chain to object to, a refusal can come only from
    // reading the text.
    const { flow, rpc, stored } = flowOver(historyOf({}));
    await expect(readAndTryToRestore(flow, text)).resolves.toBe(false);
    expect(flow.getState()).toMatchObject({ error: sentence, address: null, canRetry: false });
    expect(stored).toEqual([]);
    expect(rpc.calls).toEqual([]);
  });

  test("the build's own swap programs too", async () => {
    const { flow, stored } = flowOver(historyOf({}));
    await expect(readAndTryToRestore(flow, SWAP_PROGRAM)).resolves.toBe(false);
    expect(flow.getState().error).toBe(BACKUP_REFUSALS.program);
    expect(stored).toEqual([]);
  });
});

describe('the chain tells an address from a seed', () => {
  test.each([
    ['history at the pasted address, none at its wallet', { pasted: true, opened: false }, false],
    ['no history anywhere: a new wallet', { pasted: false, opened: false }, true],
    [
      'history at the wallet: the seed itself is never asked about',
      { pasted: false, opened: true },
      true,
    ],
    ['history at both: the wallet was used', { pasted: true, opened: true }, true],
  ])('%s', async (_, { pasted, opened }, restores) => {
    // The seed's own text stands here as an address. With pasted true and opened false, the opened
    // wallet answers empty, the pasted text answers with one signature, and the verdict is that an
    // address was pasted.
    const { flow, rpc, stored } = flowOver(historyOf({ [SEED]: pasted, [OPENED]: opened }));
    await flow.read(SEED);
    expect(flow.getState()).toMatchObject(
      restores
        ? { address: OPENED, error: null }
        : { address: null, error: LOOKS_LIKE_AN_ADDRESS, canRetry: false },
    );
    // The wallet's address first; the pasted text only when that wallet was never used.
    expect(rpc.calls).toEqual(
      (opened ? [OPENED] : [OPENED, SEED]).map((a) => [
        'getSignaturesForAddress',
        [a, { limit: 1, commitment: 'confirmed' }],
      ]),
    );
    // After a refusal the flow holds no backup and names no address, so restore returns false
    // without calling the store.
    await expect(flow.restore()).resolves.toBe(restores);
    expect(stored).toEqual(restores ? [SEED] : []);
  });
});

describe('a recovery phrase', () => {
  // Eleven times the first word and then the last one make twelve, a phrase widely used as a test
  // vector.
  const PHRASE = `${'abandon '.repeat(11)}about`;
  // The address other Solana wallets open from this phrase, at m/44'/501'/0'/0'.
  const PHRASE_WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  const asked = (addresses: string[]) =>
    addresses.map((a) => ['getSignaturesForAddress', [a, { limit: 1, commitment: 'confirmed' }]]);

  test.each([
    ['a new wallet', false],
    ['a used wallet', true],
  ])(
    '%s: named, then stored as its 32-byte seed; only its address goes to the node',
    async (_, used) => {
      // Used or not, the outcome is the same after one question: a phrase is not mistaken for an
      // address, so its seed needs no second look.
      const { flow, rpc, stored } = flowOver(historyOf({ [PHRASE_WALLET]: used }));
      await flow.read(PHRASE);
      expect(flow.getState()).toMatchObject({ address: PHRASE_WALLET, error: null });
      expect(rpc.calls).toEqual(asked([PHRASE_WALLET]));
      await expect(flow.restore()).resolves.toBe(true);
      expect(stored).toHaveLength(1);
      // The seed is not written out in the test, so the stored text is decoded and opened again to
      // prove that it leads to the named wallet. The length check above makes the first entry
      // certain to exist.
      const seed = decodeBase58(stored[0]!)!;
      expect(seed).toHaveLength(32);
      expect((await createKeyPairSignerFromPrivateKeyBytes(seed)).address).toBe(PHRASE_WALLET);
    },
  );

  // The same twelve words in the same order; only case and white space differ, so reading must
  // even out both before the words are looked up.
  test.each([
    ['in capitals', PHRASE.toUpperCase()],
    ['one word a line', PHRASE.replace(/ /g, '\n')],
    ['with extra spaces, tabs and line breaks', `\n  ${PHRASE.replace(/ /g, ' \t ')}\r\n`],
    ['in mixed case across lines', PHRASE.replace('abandon abandon', 'Abandon\nABANDON')],
  ])('%s: the same wallet', async (_, pasted) => {
    const { flow } = flowOver(historyOf({}));
    await flow.read(pasted);
    expect(flow.getState()).toMatchObject({ address: PHRASE_WALLET, error: null });
  });

  const words = PHRASE.split(' ');
  // Positions in the sentences count from one: index 6 is word 7. Both checksum cases end in a
  // word that is on the list, so the word lookup passes and the checksum refuses them. Dropping
  // one word leaves 11, and adding three gives 15.
  test.each([
    [
      'a word off the list, seventh',
      words.map((w, i) => (i === 6 ? 'abandonn' : w)).join(' '),
      'Word 7 is not one of the recovery-phrase words.',
    ],
    [
      'a word off the list, last',
      [...words.slice(0, 11), 'abut'].join(' '),
      'Word 12 is not one of the recovery-phrase words.',
    ],
    [
      'the right words out of order',
      ['about', ...words.slice(0, 11)].join(' '),
      'Word 12, the last, does not check out against the others: a word is wrong or out of order.',
    ],
    [
      'a last word of the list that fails the checksum',
      [...words.slice(0, 11), 'abandon'].join(' '),
      'Word 12, the last, does not check out against the others: a word is wrong or out of order.',
    ],
    [
      'eleven words',
      words.slice(1).join(' '),
      'Vesmo takes a recovery phrase of 12 or 24 words; this one has 11.',
    ],
    [
      'fifteen words',
      [...words, 'abandon', 'abandon', 'about'].join(' '),
      'Vesmo takes a recovery phrase of 12 or 24 words; this one has 15.',
    ],
  ])('%s: its sentence, before the chain is asked; nothing stored', async (_, text, sentence) => {
    const { flow, rpc, stored } = flowOver(historyOf({}));
    await expect(readAndTryToRestore(flow, text)).resolves.toBe(false);
    expect(flow.getState()).toMatchObject({ error: sentence, address: null, canRetry: false });
    expect(rpc.calls).toEqual([]);
    expect(stored).toEqual([]);
  });

  test('a network that cannot be reached: held for a retry, never stored unchecked', async () => {
    // Read again at each question, so one flow can see the network fail and then come back.
    let down = true;
    const { flow, rpc, stored } = flowOver((a) =>
      down ? Promise.reject(new Error('fetch failed')) : historyOf({})(a),
    );
    await expect(readAndTryToRestore(flow, PHRASE)).resolves.toBe(false);
    expect(flow.getState()).toMatchObject({ error: CHECK_UNREACHABLE, canRetry: true });
    expect(stored).toEqual([]);
    down = false;
    await flow.retry();
    expect(flow.getState()).toMatchObject({ address: PHRASE_WALLET, error: null });
    await expect(flow.restore()).resolves.toBe(true);
    expect(stored).toHaveLength(1);
    // Covers the retry as well as the first try: no recorded question carries the phrase's seed.
    expect(rpc.calls.every(([, [a]]) => a === PHRASE_WALLET)).toBe(true);
  });
});

describe('when the chain cannot be read', () => {
  // The second fault does get an answer, but a malformed one. Taken as an empty history, it would
  // let a pasted address pass for a new wallet, so it must count as unreachable.
  test.each([
    ['no endpoint answers', () => Promise.reject(new Error('fetch failed'))],
    ['an answer that is not a list', () => ({ signatures: [] })],
  ])('%s: nothing is stored, and the held backup is checked again on a retry', async (_, fault) => {
    let down = true;
    const { flow, stored } = flowOver((a) => (down ? fault() : historyOf({})(a)));
    await expect(readAndTryToRestore(flow, SEED)).resolves.toBe(false);
    expect(flow.getState()).toMatchObject({
      address: null,
      error: CHECK_UNREACHABLE,
      canRetry: true,
    });
    expect(stored).toEqual([]);

    // The first retry fails too, which shows that a failed check keeps the backup held and can be
    // repeated. The second succeeds with the seed from the first paste.
    await flow.retry();
    expect(flow.getState()).toMatchObject({ error: CHECK_UNREACHABLE, canRetry: true });
    down = false;
    await flow.retry();
    expect(flow.getState()).toMatchObject({ address: OPENED, error: null, canRetry: false });
    await expect(flow.restore()).resolves.toBe(true);
    expect(stored).toEqual([SEED]);
  });

  test('a cancel drops the held backup: a retry then asks nothing and stores nothing', async () => {
    const { flow, rpc, stored } = flowOver(() => Promise.reject(new Error('fetch failed')));
    await flow.read(SEED);
    flow.cancel();
    // Counted after the failed read, so an unchanged length proves that the retry returned before
    // reaching the node.
    const asked = rpc.calls.length;
    await flow.retry();
    await expect(flow.restore()).resolves.toBe(false);
    expect(rpc.calls).toHaveLength(asked);
    expect(flow.getState()).toMatchObject({ address: null, error: null, canRetry: false });
    expect(stored).toEqual([]);
  });
});

test('a check still running when the screen cancels names nothing once it answers', async () => {
  // A placeholder: the promise below runs its callback at once and puts its own resolve here,
  // which lets the test decide when the node answers.
  let answer = () => undefined as void;
  const node = new Promise<void>((resolve) => (answer = resolve));
  const { flow, rpc, stored } = flowOver(() => node.then(() => []));
  const reading = flow.read(SEED);
  // Reading the text is asynchronous and comes before the question. Cancelling sooner would stop
  // the flow ahead of the check, and the late answer would go untested.
  await until(() => rpc.calls.length === 1, 'the question');
  flow.cancel();
  answer();
  // Waits for the late answer to run its full course; the cancel has moved the generation on, so
  // the check returns without touching the state.
  await reading;
  expect(flow.getState()).toMatchObject({ address: null, checking: false, error: null });
  await expect(flow.restore()).resolves.toBe(false);
  expect(stored).toEqual([]);
});

test('a store that refuses the seed: its sentence, and the backup is gone', async () => {
  const rpc = fakeRpc({ getSignaturesForAddress: () => [] });
  const settings = settingsFrom(SANDBOX_SETTINGS);
  const message = 'This device already holds another wallet, so the backup was not restored.';
  const restoreWallet = jest.fn(async () => {
    throw new Error(message);
  });
  const flow = createRestoreFlow(restoreFlowDeps({ settings, rpc }, restoreWallet));
  await expect(readAndTryToRestore(flow, SEED)).resolves.toBe(false);
  // The store's own message is shown as it stands; the general sentence is kept for a failure
  // without one.
  expect(flow.getState()).toMatchObject({ address: null, error: message, restoring: false });
  await expect(flow.restore()).resolves.toBe(false);
  // Still one call after the second restore: the failure dropped the backup, so another try needs
  // a new paste.
  expect(restoreWallet).toHaveBeenCalledTimes(1);
});
