/**
 * @jest-environment node
 */
import { findAssociatedTokenPda, getMintEncoder } from '@solana-program/token-2022';
import {
  createSolanaRpc,
  generateKeyPairSigner,
  getAddressDecoder,
  lamports,
  type Address,
} from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { metadataAddressOf, readMintsNamed } from '../../src/chain/mints';
import { controlHandler, FUND_USAGE } from '../control';
import { FaultyServer } from '../faults';
import { METADATA_PROGRAM, USDC_MINT } from '../genesis';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../rpc/parsedAccounts';
import { startSandbox, type Sandbox } from '../startSandbox';

let sandbox: Sandbox;
let control: FaultyServer;

// The control handler is built around the running sandbox, so the sandbox starts first and, in
// afterAll, stops last.
beforeAll(async () => {
  sandbox = await startSandbox();
  control = new FaultyServer('control', controlHandler(sandbox));
  await control.start();
});

afterAll(async () => {
  await control.stop();
  await sandbox.stop();
});

/**
 * A JSON-RPC error carries no result, so it comes out as undefined and the caller fails when it
 * reads value from it.
 */
async function rpcCall<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(sandbox.urls.rpc[0], {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await response.json()) as { result: T }).result;
}

/**
 * The part of a jsonParsed answer these tests read. amount is the raw count as text, since a u64
 * can pass what a number holds exactly; uiAmountString is what a holder sees, so 25000000 of USDC
 * reads 25.
 */
type ParsedTokenAccount = {
  pubkey: string;
  account: {
    owner: string;
    data: {
      program: string;
      parsed: {
        type: string;
        info: {
          mint: string;
          owner: string;
          state: string;
          tokenAmount: { amount: string; decimals: number; uiAmountString: string };
        };
      };
    };
  };
};

/** Every token account of `owner` under `program`, as a wallet reads them. */
async function tokenAccountsOf(owner: Address, program: Address) {
  // The filter takes one program, so classic and Token-2022 accounts need a call each. An owner
  // with none gives an empty list.
  const { value } = await rpcCall<{ value: ParsedTokenAccount[] }>('getTokenAccountsByOwner', [
    owner,
    { programId: program },
    { encoding: 'jsonParsed', commitment: 'confirmed' },
  ]);
  return value;
}

/**
 * The ledger is shared by the whole file, so each test takes a new owner and can expect exact
 * balances and counts.
 */
const freshOwner = async () => (await generateKeyPairSigner()).address;
/**
 * Called while the test tables are built, so a ticker that leaves the catalogue stops the file
 * before a test runs.
 */
const stockMint = (ticker: string) => STOCKS.find((s) => s.ticker === ticker)!.mint as Address;

describe("USDC's metadata account", () => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  let data: Uint8Array;
  let owner: string;

  // Runs after the file's own beforeAll, so the sandbox is already up. The table below cannot use
  // data in its rows, since they are built earlier.
  beforeAll(async () => {
    const { value } = await rpcCall<{ value: { owner: string; data: [string, string] } }>(
      'getAccountInfo',
      [await metadataAddressOf(USDC_MINT), { encoding: 'base64' }],
    );
    owner = value.owner;
    data = new Uint8Array(Buffer.from(value.data[0], 'base64'));
  });

  test('is where a wallet looks for it, and the app names USDC by it', async () => {
    expect(owner).toBe(METADATA_PROGRAM);
    // Goes through the app's own reader, which must find the account from the mint alone; the
    // tests below check the raw bytes.
    const { facts } = await readMintsNamed(createSolanaRpc(sandbox.urls.rpc[0]), [USDC_MINT]);
    expect(facts.get(USDC_MINT)).toMatchObject({
      decimals: 6,
      metadata: { name: 'USD Coin', symbol: 'USDC' },
    });
  });

  // A reader that skips the padding or takes the length prefix for the text's own length breaks
  // on a real account: each field at the offset and width the metadata program writes it.
  test.each([
    ['key (MetadataV1)', 0, [4]],
    ['name length', 65, [32, 0, 0, 0]],
    ['symbol length', 101, [10, 0, 0, 0]],
    ['uri length', 115, [200, 0, 0, 0]],
  ])('%s at byte %d', (_, offset, bytes) => {
    // Lengths are four bytes, lowest first, and give the padded width: 32 for the name, not the 8
    // letters of USD Coin. The offsets follow from them: 65 + 4 + 32 = 101, then 101 + 4 + 10 =
    // 115.
    expect([...data.subarray(offset, offset + bytes.length)]).toEqual(bytes);
  });

  test('names its mint and pads name, symbol and uri with zero bytes to 32, 10 and 200', () => {
    // The uri starts at 119 and is 200 wide, so it ends at 319; other fields may follow it.
    expect(data.length).toBeGreaterThanOrEqual(319);
    expect(getAddressDecoder().decode(data.subarray(1, 33))).toBe(
      sandbox.genesis.mintAuthority.address,
    );
    expect(getAddressDecoder().decode(data.subarray(33, 65))).toBe(USDC_MINT);
    // Eight letters and then 24 zero bytes. Padding with spaces would look the same when printed
    // but fail here.
    expect(text(data.subarray(69, 101))).toBe('USD Coin'.padEnd(32, '\0'));
    expect(text(data.subarray(105, 115))).toBe('USDC'.padEnd(10, '\0'));
    expect(text(data.subarray(119, 319))).toBe(
      `${sandbox.urls.web}/marks/${USDC_MINT}.json`.padEnd(200, '\0'),
    );
  });
});

/** A classic mint whose authority is a key the sandbox does not hold. */
async function foreignMint(): Promise<Address> {
  const mint = await freshOwner();
  // A mint without extensions has the same layout under both token programs, so this encoder also
  // serves for a classic one.
  const data = new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: await freshOwner(),
      supply: 0n,
      decimals: 6,
      isInitialized: true,
      freezeAuthority: null,
      extensions: null,
    }),
  );
  // Written straight into the ledger, without a transaction. Its owner, size, rent and initialized
  // flag are those of a good mint, so only its authority can be the reason for a refusal.
  sandbox.chain.svm.setAccount({
    address: mint,
    data,
    executable: false,
    lamports: lamports(sandbox.chain.rentExempt(data.length)),
    programAddress: TOKEN_PROGRAM,
    space: BigInt(data.length),
  });
  return mint;
}

describe('sandbox.fundToken', () => {
  // [what, mint, its program, parsed program name, raw amount, what a holder reads]
  test.each([
    ['USDC', USDC_MINT, TOKEN_PROGRAM, 'spl-token', 25_000_000n, '25'],
    ['NVDA', stockMint('NVDA'), TOKEN_2022_PROGRAM, 'spl-token-2022', 250_000_000n, '2.5'],
    // Read at its multiplier of 2, as every holder of it reads it.
    ['TSLA', stockMint('TSLA'), TOKEN_2022_PROGRAM, 'spl-token-2022', 5_000_000n, '0.1'],
  ] as const)(
    '%s: the owner gets its associated account under the mint’s program, read as jsonParsed',
    async (_, mint, program, programName, raw, ui) => {
      const owner = await freshOwner();
      const { account } = await sandbox.fundToken(owner, mint, raw);
      // The token program is one of the seeds of this address, so an account made under the wrong
      // program would not match.
      const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: program });
      expect(account).toBe(ata);

      const accounts = await tokenAccountsOf(owner, program);
      expect(accounts).toHaveLength(1);
      // amount stays the raw count and only uiAmountString takes the multiplier: TSLA's 5000000 is
      // 0.05 at 8 decimals, and twice that reads 0.1.
      expect(accounts[0]).toMatchObject({
        pubkey: ata,
        account: {
          owner: program,
          data: {
            program: programName,
            parsed: {
              type: 'account',
              info: {
                mint,
                owner,
                state: 'initialized',
                tokenAmount: { amount: raw.toString(), uiAmountString: ui },
              },
            },
          },
        },
      });
    },
  );

  test('a second grant adds to the same account', async () => {
    const owner = await freshOwner();
    await sandbox.fundToken(owner, USDC_MINT, 25_000_000n);
    await sandbox.fundToken(owner, USDC_MINT, 12_500_000n);
    const accounts = await tokenAccountsOf(owner, TOKEN_PROGRAM);
    // 25000000 + 12500000 = 37500000, which is 37.5 at 6 decimals. A single entry also shows that
    // no second account was opened.
    expect(accounts.map((a) => a.account.data.parsed.info.tokenAmount.uiAmountString)).toEqual([
      '37.5',
    ]);
  });

  // The rows hold functions, not addresses, because the table is built before beforeAll has
  // started the sandbox they read from.
  test.each([
    ['an address with no account', async () => freshOwner(), /is no mint of a token program/],
    [
      'an account of another program',
      async () => sandbox.genesis.treasury.address,
      /is no mint of a token program/,
    ],
    [
      'a token account',
      async () => sandbox.genesis.pools.get(USDC_MINT)!.reserve,
      /is no mint of a token program/,
    ],
    ['a mint of another issuer', foreignMint, /its mint authority is not the sandbox's/],
  ])('refuses %s as the mint, minting nothing', async (_, mintOf, message) => {
    const owner = await freshOwner();
    await expect(sandbox.fundToken(owner, await mintOf(), 1n)).rejects.toThrow(message);
    // The owner is new, so an empty list shows that the refusal came before even an empty account
    // was opened for it.
    expect(await tokenAccountsOf(owner, TOKEN_PROGRAM)).toEqual([]);
  });
});

describe('npm run fund -- <address> <amount> usdc', () => {
  // The body is left loosely typed so that the tests can send wrong kinds of value, such as a
  // number for the amount.
  const fund = async (body: Record<string, unknown>) => {
    const response = await fetch(`${control.url}/fund`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Gives a list and not one balance, so that no account and an account holding nothing stay
  // distinct.
  const usdcRead = async (owner: Address) =>
    (await tokenAccountsOf(owner, TOKEN_PROGRAM)).map(
      (a) => a.account.data.parsed.info.tokenAmount.uiAmountString,
    );

  // The edges that must pass: 0.000001 is a single raw unit at 6 decimals, and 1000000 is the cap
  // itself, which one unit more exceeds in the refusals below.
  test.each([
    ['25', 'usdc', '25'],
    ['0.000001', 'USDC', '0.000001'],
    ['1000000', 'usdc', '1000000'],
  ])('%s %s: sent exactly, into the associated account it names', async (amount, token, ui) => {
    const owner = await freshOwner();
    const [ata] = await findAssociatedTokenPda({
      owner,
      mint: USDC_MINT,
      tokenProgram: TOKEN_PROGRAM,
    });
    expect(await fund({ address: owner, amount, token })).toEqual({
      status: 200,
      body: { ok: true, said: `Sent ${amount} USDC to ${owner}, into its USDC account ${ata}.` },
    });
    expect(await usdcRead(owner)).toEqual([ui]);
  });

  // Some rows are values a loose parser would let through: Number reads 1e3 as 1000, and a plain
  // object finds constructor on its prototype.
  test.each([
    ['nothing', { amount: '0' }],
    ['a negative amount', { amount: '-1' }],
    ['more decimals than USDC has', { amount: '1.0000001' }],
    ['an exponent', { amount: '1e3' }],
    ['a number, not text', { amount: 25 }],
    ['more than the cap', { amount: '1000000.000001' }],
    ['an unknown token', { token: 'bonk' }],
    ['a name every object has', { token: 'constructor' }],
    ['no address', { address: 'not-an-address' }],
  ])('refuses %s with its usage, minting nothing', async (_, change) => {
    const owner = await freshOwner();
    // change is spread last, over a request that would succeed, so each row is refused for its one
    // altered field.
    expect(await fund({ address: owner, amount: '25', token: 'usdc', ...change })).toEqual({
      status: 400,
      body: { ok: false, error: FUND_USAGE },
    });
    expect(await usdcRead(owner)).toEqual([]);
  });
});
