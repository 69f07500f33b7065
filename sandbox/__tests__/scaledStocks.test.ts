/**
 * @jest-environment node
 */
import { amountToUiAmountForScaledUiAmountMintWithoutSimulation } from '@solana-program/token-2022';
import { generateKeyPairSigner, type Address } from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { controlHandler } from '../control';
import { FaultyServer } from '../faults';
import { DEFAULT_MARKET, type MarketSettings } from '../genesis';
import { CLOCK_SYSVAR, type Commitment } from '../rpc/chain';
import { scaledUnits } from '../rpc/scaledUiAmount';
import { startSandbox, type Sandbox } from '../startSandbox';

const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address;
const stock = (ticker: string) => STOCKS.find((s) => s.ticker === ticker)!;
/**
 * Seconds from genesis to the AAPL split, an hour of ledger time that passes just when a test
 * moves the clock.
 */
const SPLIT_AFTER = 3600;
// The ledger's clock stands still but for what the tests move it by.
const WALL_CLOCK = Date.now();

/**
 * The default market with one change: AAPL goes from a multiplier of 1 to 1.5 at `SPLIT_AFTER`.
 * The spreads keep the other stocks and the rest of AAPL's settings as they are.
 */
const MARKET: MarketSettings = {
  ...DEFAULT_MARKET,
  stocks: {
    ...DEFAULT_MARKET.stocks,
    AAPLx: {
      ...DEFAULT_MARKET.stocks.AAPLx!,
      scale: { multiplier: 1, newMultiplier: 1.5, newMultiplierAfterSeconds: SPLIT_AFTER },
    },
  },
};

let sandbox: Sandbox;
let genesisClock: bigint;

beforeAll(async () => {
  sandbox = await startSandbox({ market: MARKET, wallClock: () => WALL_CLOCK });
  // Read before a test moves the clock, since the timestamps written into the mints at genesis are
  // compared with it later.
  genesisClock = sandbox.chain.unixTimestamp;
});

afterAll(() => sandbox.stop());

/**
 * Returns the result as the node's plain JSON, with numbers instead of kit's bigints. An error
 * answer has no result, so the caller fails on undefined.
 */
async function rpcCall<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(sandbox.urls.rpc[0], {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result: T };
  return body.result;
}

type TokenAmount = { amount: string; decimals: number; uiAmount: number; uiAmountString: string };
type Parsed = { data: { parsed: { info: { tokenAmount: TokenAmount } } } };

/** A fresh owner's account of `ticker` holding exactly `raw`, from the sandbox's faucet. */
async function holding(ticker: string, raw: bigint) {
  // A new owner for each holding means the search by owner finds exactly one account, so the first
  // entry is the right one.
  const owner = (await generateKeyPairSigner()).address;
  const { account } = await sandbox.fundToken(owner, stock(ticker).mint, raw);
  return { owner, account };
}

/** The token amount as each of the three reads that parse token accounts gives it. */
async function readEveryWay(owner: Address, account: Address, commitment: Commitment) {
  const config = { encoding: 'jsonParsed', commitment };
  // All three reads share one config, so a difference between them can come just from how each
  // method renders the amount.
  const [byOwner, info, multiple] = await Promise.all([
    rpcCall<{ value: { account: Parsed }[] }>('getTokenAccountsByOwner', [
      owner,
      { programId: TOKEN_2022 },
      config,
    ]),
    rpcCall<{ value: Parsed }>('getAccountInfo', [account, config]),
    rpcCall<{ value: Parsed[] }>('getMultipleAccounts', [[account], config]),
  ]);
  return [byOwner.value[0]!.account, info.value, multiple.value[0]!].map(
    (a) => a.data.parsed.info.tokenAmount,
  );
}

async function ledgerClock(commitment: Commitment): Promise<bigint> {
  const { value } = await rpcCall<{ value: { data: [string, string] }[] }>('getMultipleAccounts', [
    [CLOCK_SYSVAR],
    { encoding: 'base64', commitment },
  ]);
  // In the Clock sysvar the Unix timestamp is the fifth 8-byte field, after the slot, the epoch's
  // start time, the epoch and the leader schedule epoch, hence offset 32.
  return Buffer.from(value[0]!.data[0], 'base64').readBigInt64LE(32);
}

describe('scaled stocks as the RPC renders them', () => {
  // [ticker, raw, before the scheduled split, after it]
  const cases = [
    ['NVDA', 250_000_000n, '2.5', '2.5'],
    ['TSLA', 5_000_000n, '0.1', '0.1'],
    ['TSLA', 1n, '0.00000002', '0.00000002'],
    ['TSLA', 123_456_789n, '2.46913578', '2.46913578'],
    ['AAPL', 100_000_000n, '1', '1.5'],
    // Half a base unit is cut off, never rounded up.
    ['AAPL', 1n, '0.00000001', '0.00000001'],
    ['AAPL', 3n, '0.00000003', '0.00000004'],
    ['AAPL', 333_333_333n, '3.33333333', '4.99999999'],
  ] as const;
  // Filled in the order of `cases` and matched to it by index, so the two must stay in step.
  let holdings: { owner: Address; account: Address }[];

  beforeAll(async () => {
    holdings = [];
    for (const [ticker, raw] of cases) holdings.push(await holding(ticker, raw));
    // Finalized reads see them too.
    sandbox.chain.advance(32);
  });

  test('before, at, and after the split arrives by the ledger clock; each commitment by its own slot', async () => {
    const expectAll = async (commitment: Commitment, moment: 'before' | 'after') => {
      for (const [i, [ticker, raw, before, after]] of cases.entries()) {
        // The multiplier applies to base units before the decimal point is placed. AAPL's raw 3
        // after the split is 4.5 units, cut to 4, which reads as 0.00000004, while `amount` stays
        // the raw 3.
        const text = moment === 'before' ? before : after;
        const { owner, account } = holdings[i]!;
        for (const amount of await readEveryWay(owner, account, commitment)) {
          expect({ ticker, raw, ...amount }).toEqual({
            ticker,
            raw,
            amount: raw.toString(),
            decimals: 8,
            uiAmount: Number(text),
            uiAmountString: text,
          });
        }
      }
    };
    await expectAll('confirmed', 'before');

    // One second short of the split, nothing changes.
    sandbox.chain.moveClock(SPLIT_AFTER - 1);
    // A moved clock reaches confirmed reads when a block closes. Without this advance the check
    // would pass on the old block and prove nothing about the last second before the split.
    sandbox.chain.advance();
    await expectAll('confirmed', 'before');

    // This lands on the split's timestamp exactly, and the new multiplier already counts at that
    // second.
    sandbox.chain.moveClock(1);
    await expectAll('processed', 'after');
    // The last closed block still stands before the split; the next one is after it.
    await expectAll('confirmed', 'before');
    sandbox.chain.advance();
    await expectAll('confirmed', 'after');
    // The finalized slot lies well behind the last closed block, so its clock is still short of
    // the split. An amount must be scaled by the clock of the slot it is read at, not by the
    // latest one.
    await expectAll('finalized', 'before');
    expect(await ledgerClock('finalized')).toBeLessThan(await ledgerClock('confirmed'));
    sandbox.chain.advance(32);
    await expectAll('finalized', 'after');
  });

  test('the parsed mints carry the scale in the shape a node gives it, beside the other extensions', async () => {
    const scaleOf = async (ticker: string) => {
      const { value } = await rpcCall<{
        value: {
          data: {
            program: string;
            parsed: { info: { extensions: { extension: string; state?: unknown }[] } };
          };
        };
      }>('getAccountInfo', [stock(ticker).mint, { encoding: 'jsonParsed' }]);
      const { extensions } = value.data.parsed.info;
      return {
        kinds: extensions.map((e) => e.extension),
        scale: extensions.find((e) => e.extension === 'scaledUiAmountConfig')?.state ?? null,
      };
    };
    const authority = sandbox.genesis.mintAuthority.address;
    const tsla = await scaleOf('TSLA');
    expect(tsla.kinds).toEqual(
      expect.arrayContaining(['permanentDelegate', 'pausableConfig', 'scaledUiAmountConfig']),
    );
    // A stock without a scheduled change carries its multiplier in both fields, in effect from
    // genesis.
    expect(tsla.scale).toEqual({
      authority,
      multiplier: '2',
      newMultiplierEffectiveTimestamp: Number(genesisClock),
      newMultiplier: '2',
    });
    // The mint holds the schedule and not its outcome. Passing the split's time does not rewrite
    // `multiplier`, so it still says 1 after the clock was moved past it, and the reader has to
    // choose between the two.
    expect((await scaleOf('AAPL')).scale).toEqual({
      authority,
      multiplier: '1',
      newMultiplierEffectiveTimestamp: Number(genesisClock) + SPLIT_AFTER,
      newMultiplier: '1.5',
    });
    expect((await scaleOf('NVDA')).kinds).not.toContain('scaledUiAmountConfig');
  });
});

describe('the readable amount of a scaled raw amount', () => {
  // [raw, multiplier, base units read]: exact decimal arithmetic, cut toward zero.
  test.each([
    [5_000_000n, 2, 10_000_000n],
    [3n, 1.5, 4n],
    [333_333_333n, 1.5, 499_999_999n],
    [7n, 0.1, 0n],
    [123n, 1e-7, 0n],
    [10n ** 12n, 1e-7, 100_000n],
    [3n, 1e21, 3n * 10n ** 21n],
  ])('%p × %p reads as %p base units, as the token-2022 package says too', (raw, m, units) => {
    expect(scaledUnits(raw, m)).toBe(units);
    // Zero decimals make the package answer in whole base units, so it can be compared directly: 7
    // × 0.1 is 0.7 and both cut it to 0.
    expect(amountToUiAmountForScaledUiAmountMintWithoutSimulation(raw, 0, m)).toBe(
      units.toString(),
    );
  });

  // Where f64 falls short of the decimal the issuer set, the sandbox keeps the decimal.
  test.each([
    [100n, 0.57, 57n, '56'],
    [2n ** 60n + 1n, 2, 2n ** 61n + 2n, '2305843009213693952'],
  ])('%p × %p reads as %p where f64 says %p', (raw, m, units, f64) => {
    expect(scaledUnits(raw, m)).toBe(units);
    // In f64, 100 × 0.57 comes out just under 57 and is cut to 56. 2^60 + 1 needs more than the 53
    // bits f64 has, so it becomes 2^60 and doubles to 2^61, losing the last 2.
    expect(amountToUiAmountForScaledUiAmountMintWithoutSimulation(raw, 0, m)).toBe(f64);
  });
});

describe('npm run fault -- mint <TICKER> multiplier:<x>', () => {
  let control: FaultyServer;

  beforeAll(async () => {
    // Works on the file's shared sandbox, so a multiplier set here shows in both its RPC and its
    // market.
    control = new FaultyServer('control', controlHandler(sandbox));
    await control.start();
  });
  afterAll(() => control.stop());

  // The target is always `mint`; the ticker and the setting travel together in the mode string.
  const fault = async (mode: string) => {
    const response = await fetch(`${control.url}/fault`, {
      method: 'POST',
      body: JSON.stringify({ target: 'mint', mode }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test("sets the multiplier in force at once, and the market's price per share follows", async () => {
    // A raw 5,000,000 at 8 decimals is 0.05, which reads as 0.1 at a multiplier of 2 and as 0.2 at
    // 4. The raw amount does not change in this test.
    const { owner, account } = await holding('TSLA', 5_000_000n);
    const priceOf = async () => {
      const mint = stock('TSLA').mint;
      const response = await fetch(`${sandbox.urls.market}/price/v3?ids=${mint}`);
      return ((await response.json()) as Record<string, { usdPrice: number }>)[mint]!.usdPrice;
    };
    expect(await priceOf()).toBe(250);

    expect(await fault('TSLA multiplier:4')).toEqual({
      status: 200,
      body: { ok: true, said: "TSLA's multiplier is now 4." },
    });
    for (const amount of await readEveryWay(owner, account, 'confirmed')) {
      expect(amount.uiAmountString).toBe('0.2');
    }
    // Each holder has twice the shares, each worth half: a holding keeps its worth.
    expect(await priceOf()).toBe(125);

    // The ticker is accepted in lower case too. This also puts TSLA back to its multiplier of 2 on
    // the shared sandbox.
    await fault('tsla multiplier:2');
    for (const amount of await readEveryWay(owner, account, 'confirmed')) {
      expect(amount.uiAmountString).toBe('0.1');
    }
    expect(await priceOf()).toBe(250);
  });

  // A zero has the right form and is refused for its value. A minus sign, an empty value or
  // another word does not match the form at all, so the answer shows the usage instead.
  test.each([
    [
      'NVDA multiplier:2',
      'NVDA has no scaled UI amount in the sandbox, so it has no multiplier to set.',
    ],
    ['TSLA multiplier:0', 'A multiplier must be a positive number.'],
    ['FOO multiplier:2', 'FOO is not a stock of the catalogue.'],
    ['TSLA multiplier:-1', expect.stringContaining('multiplier:<x>')],
    ['TSLA multiplier:', expect.stringContaining('multiplier:<x>')],
    ['TSLA split', expect.stringContaining('multiplier:<x>')],
  ])('refuses %p with a sentence', async (mode, error) => {
    expect(await fault(mode)).toEqual({ status: 400, body: { ok: false, error } });
  });
});
