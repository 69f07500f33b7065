// The relayer's own rates against a market that lies one way at a time: each price check refuses its
// lie by a row that only it fails, and the honest market is priced to the unit.
import { USDC_MINT, WSOL_MINT } from '../../src/chain/programs';
import { STOCKS } from '../../src/chain/catalogue';
import {
  createSponsorPricing,
  MAX_RATE_MOVE_BPS,
  RATE_MEMORY_MS,
  SOL_QUOTE_BAND_BPS,
} from '../actions/sponsorPricing';

/**
 * The one stock priced in these tests. Its $180 in HONEST and the 8 decimals that honestQuote
 * falls back on both belong to it, so the worked numbers below change if either does.
 */
const NVDA = STOCKS[0]!.mint;
/**
 * Where the test clock starts. Price stamps and the pricing's own clock both come from `now`, so
 * an age of 60,001 ms is exact however slowly the test runs.
 */
const NOW = 1_766_000_000_000;
const LAMPORTS = 1_000_000_000;

/**
 * Without `ageMs` a price is stamped at the current test time; a negative age stamps it in the
 * future.
 */
type Price = { usd: number; ageMs?: number };
type Quoted = {
  out: bigint;
  minimum: bigint;
  /** What the answer says it is for, where it lies about that. */
  input?: string;
  /**
   * These overrides replace what was asked for with a lie. Left undefined, the mock echoes the
   * request, so a row can lie about one mint and stay honest about the rest.
   */
  output?: string;
  inAmount?: string;
  /**
   * Raw text sent in place of `out`, for spellings that a bigint could not carry, such as a number
   * with a blank beside it.
   */
  outText?: string;
};
/**
 * All that the mocked market knows. A price left undefined drops that mint from the price answer;
 * a null quote goes out as a JSON `null`.
 */
type World = {
  prices: Record<string, Price | undefined>;
  /** USDC (6 decimals) a quote of `amount` of `mint` gives, and its minimum. */
  quote: (mint: string, amount: bigint) => Quoted | null;
  /** The market's status; it never answers when `hang`. */
  status?: number;
  /**
   * The request then ends only when the caller aborts its signal, which is how the 50 ms timeout
   * gets exercised.
   */
  hang?: boolean;
};

/** A token the relayer takes with no decimals: a price of a millionth of a cent still counts. */
const WHOLE = 'Who1eTokenMint11111111111111111111111111111';

/**
 * Sells at the listed price with no slippage, so the minimum equals the output. 91,666,667 units
 * of a $180 stock are 0.91666667 shares, or 165,000,000.6 USDC units, floored to 165,000,000. A
 * mint missing from `usd` gives NaN, which BigInt throws on, so a mint that gets quoted needs an
 * entry.
 */
const honestQuote = (usd: Record<string, number>) => (mint: string, amount: bigint) => {
  const decimals = mint === WSOL_MINT ? 9 : mint === WHOLE ? 0 : 8;
  const out = BigInt(Math.floor((Number(amount) / 10 ** decimals) * usd[mint]! * 1e6));
  return { out, minimum: out };
};

/**
 * SOL and the stock have the same figure in the price list and in the quotes, so the two sources
 * agree until a row changes one of them. Rows spread this object rather than alter it, as it is
 * shared.
 */
const HONEST: World = {
  prices: { [WSOL_MINT]: { usd: 150 }, [USDC_MINT]: { usd: 1 }, [NVDA]: { usd: 180 } },
  quote: honestQuote({ [WSOL_MINT]: 150, [NVDA]: 180 }),
};

const CLASSIC = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
// The stock first: USDC is found by its mint, not its place.
const TOKENS = [
  { mint: NVDA, program: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb', decimals: 8, stock: true },
  { mint: USDC_MINT, program: CLASSIC, decimals: 6, stock: false },
];

/**
 * The fetch mock reads both variables when it is called, so a test can change the market or move
 * the clock between two calls on the same pricing.
 */
let world: World = HONEST;
let now = NOW;

beforeEach(() => {
  world = HONEST;
  now = NOW;
  // One mock answers both endpoints, told apart by the path: `/price/v3` gets prices and anything
  // else is taken as a quote.
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    if (world.hang)
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    let body: unknown;
    if (url.pathname.endsWith('/price/v3')) {
      body = Object.fromEntries(
        (url.searchParams.get('ids') ?? '').split(',').flatMap((id) => {
          // An unknown mint is left out of the answer altogether, not listed with an empty price.
          const p = world.prices[id];
          return p
            ? [[id, { usdPrice: p.usd, createdAt: new Date(now - (p.ageMs ?? 0)).toISOString() }]]
            : [];
        }),
      );
    } else {
      const mint = url.searchParams.get('inputMint')!;
      const amount = url.searchParams.get('amount')!;
      // The market quotes exact-in alone, as the relayer asks.
      const q =
        url.searchParams.get('swapMode') === 'ExactIn' ? world.quote(mint, BigInt(amount)) : null;
      // A null quote stays null here, with the status unchanged. Otherwise each override gives way
      // to the honest value when it is undefined.
      body = q && {
        inputMint: q.input ?? mint,
        outputMint: q.output ?? url.searchParams.get('outputMint'),
        inAmount: q.inAmount ?? amount,
        outAmount: q.outText ?? q.out.toString(),
        otherAmountThreshold: q.minimum.toString(),
      };
    }
    // The status covers prices and quotes alike, so a 503 world fails at both endpoints.
    return new Response(JSON.stringify(body), { status: world.status ?? 200 });
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each call builds a new pricing with no earlier rate to compare against. Tests about kept
 * schedules or moving rates must hold on to one and pass it to unitsOf.
 */
function pricing(tokens = TOKENS) {
  return createSponsorPricing(
    {
      market: {
        priceUrl: 'http://market/price/v3',
        quoteUrl: 'http://market/swap/v1/quote',
        timeoutMs: 50,
      },
      tokens,
      usdc: USDC_MINT,
      marginBps: 1_000,
      maxPriceAgeMs: 60_000,
      scheduleMs: 60_000,
      slippageBps: 100,
    },
    { relayer: 'relayer', now: () => now },
  );
}

/** Each token's units for one SOL's worth and its margin; null when nothing is priced at all. */
async function unitsOf(p = pricing()) {
  const rates = await p.rates();
  // Keyed by mint, so the assertions do not depend on the order of the tokens. A null from `rates`
  // passes through, which keeps "nothing priced" apart from "this token left out".
  return rates && Object.fromEntries(rates.tokens.map((t) => [t.mint, t.units]));
}

test('the honest market: a SOL and its 10 % margin in each token, rounded up', async () => {
  // 1.1 SOL at $150 is $165: 165 USDC, and 0.91666… of a $180 share, rounded up to a unit.
  expect(await unitsOf()).toEqual({ [USDC_MINT]: 165_000_000n, [NVDA]: 91_666_667n });
});

// In units that is 165,165,165.165…, so the rate is 165,165,166. Cutting the fraction off would
// ask for slightly less than the SOL and its margin are worth.
test('a rate that comes to a fraction of a unit is rounded up, never down', async () => {
  world = { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: { usd: 0.999 } } };
  // $165 at $0.999 is 165.165165… USDC.
  expect((await unitsOf())?.[USDC_MINT]).toBe(165_165_166n);
});

/**
 * Moves a price by basis points. With a band of 300, ten past it is 150 × 1.031 = 154.65 and ten
 * short of it is 154.35.
 */
const offBy = (usd: number, bps: number) => usd * (1 + bps / 10_000);

// The third column says how far a lie reaches. SOL and USDC enter into each rate, so a fault in
// either leaves no schedule at all ('none'); a fault in the stock's own price or quote drops the
// stock and leaves USDC at its honest rate ('no-nvda').
test.each<[string, World, 'none' | 'no-nvda']>([
  [
    'SOL at a thousandth of its price',
    { ...HONEST, prices: { ...HONEST.prices, [WSOL_MINT]: { usd: 0.15 } } },
    'none',
  ],
  [
    "SOL just past the band of the market's own quote",
    {
      ...HONEST,
      prices: { ...HONEST.prices, [WSOL_MINT]: { usd: offBy(150, SOL_QUOTE_BAND_BPS + 10) } },
    },
    'none',
  ],
  [
    'no quote of SOL at all',
    { ...HONEST, quote: (m, a) => (m === WSOL_MINT ? null : HONEST.quote(m, a)) },
    'none',
  ],
  [
    'a quote of SOL that names another input',
    { ...HONEST, quote: (m, a) => ({ ...HONEST.quote(m, a)!, input: m === WSOL_MINT ? NVDA : m }) },
    'none',
  ],
  [
    'USDC under its peg',
    { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: { usd: 0.979 } } },
    'none',
  ],
  [
    'USDC over its peg',
    { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: { usd: 1.021 } } },
    'none',
  ],
  ['no USDC price', { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: undefined } }, 'none'],
  [
    'a stale SOL price',
    { ...HONEST, prices: { ...HONEST.prices, [WSOL_MINT]: { usd: 150, ageMs: 60_001 } } },
    'none',
  ],
  [
    'a stale stock price',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 180, ageMs: 60_001 } } },
    'no-nvda',
  ],
  [
    'a stock price from the future',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 180, ageMs: -5_001 } } },
    'no-nvda',
  ],
  [
    'a stock priced over the most',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 1e7 + 1 } } },
    'no-nvda',
  ],
  [
    'a stock priced under the least',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 1e-9 } } },
    'no-nvda',
  ],
  [
    "a stock's quote that names another input",
    { ...HONEST, quote: (m, a) => ({ ...HONEST.quote(m, a)!, input: m === NVDA ? USDC_MINT : m }) },
    'no-nvda',
  ],
  [
    'a stock with no quote',
    { ...HONEST, quote: (m, a) => (m === NVDA ? null : HONEST.quote(m, a)) },
    'no-nvda',
  ],
  [
    'a quote of SOL that names another output',
    {
      ...HONEST,
      quote: (m, a) => ({ ...HONEST.quote(m, a)!, output: m === WSOL_MINT ? NVDA : undefined }),
    },
    'none',
  ],
  [
    'a quote of SOL for another amount',
    {
      ...HONEST,
      quote: (m, a) => ({ ...HONEST.quote(m, a)!, inAmount: m === WSOL_MINT ? '1' : undefined }),
    },
    'none',
  ],
  ...[' 150000000', '150000000 '].map((outText): [string, World, 'none'] => [
    `a quote of SOL whose output reads "${outText}"`,
    {
      ...HONEST,
      // 150,000,000 is what one SOL brings at $150, so the number itself is right. BigInt and
      // Number both skip blanks at the ends, so the refusal has to come from a check of the text.
      quote: (m, a) => ({ ...HONEST.quote(m, a)!, outText: m === WSOL_MINT ? outText : undefined }),
    },
    'none',
  ]),
  ['a market that answers with an error', { ...HONEST, status: 503 }, 'none'],
  ['a market that never answers', { ...HONEST, hang: true }, 'none'],
  [
    'a stock whose sale gives nothing',
    { ...HONEST, quote: (m, a) => (m === NVDA ? { out: 0n, minimum: 0n } : HONEST.quote(m, a)) },
    'no-nvda',
  ],
])('%s: refused', async (_, lie, refused) => {
  world = lie;
  const units = await unitsOf();
  // The exact USDC rate is asserted too: losing the stock must not shift what the other token
  // costs.
  if (refused === 'none') expect(units).toBeNull();
  else expect(units).toEqual({ [USDC_MINT]: 165_000_000n });
});

// The other side of the bounds above: 0.98 is taken where 0.979 is refused, an age of 60,000 ms
// where 60,001 is refused, and 5,000 ms ahead where 5,001 is refused. Together they fix each limit
// as inclusive.
test.each<[string, World]>([
  [
    "SOL within the band of the market's quote",
    {
      ...HONEST,
      prices: { ...HONEST.prices, [WSOL_MINT]: { usd: offBy(150, SOL_QUOTE_BAND_BPS - 10) } },
    },
  ],
  [
    'USDC at the low edge of its peg',
    { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: { usd: 0.98 } } },
  ],
  [
    'USDC at the high edge of its peg',
    { ...HONEST, prices: { ...HONEST.prices, [USDC_MINT]: { usd: 1.02 } } },
  ],
  // 150 × (1 + 3 %) exactly.
  [
    "SOL at the very edge of the band of the market's quote",
    { ...HONEST, prices: { ...HONEST.prices, [WSOL_MINT]: { usd: 154.5 } } },
  ],
  [
    'SOL and USDC both a little low, as the market pays',
    {
      ...HONEST,
      prices: { ...HONEST.prices, [WSOL_MINT]: { usd: 147 }, [USDC_MINT]: { usd: 0.98 } },
    },
  ],
  [
    'a price just inside its age',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 180, ageMs: 60_000 } } },
  ],
  [
    'a price a few seconds ahead of the clock',
    { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 180, ageMs: -5_000 } } },
  ],
])('%s: taken', async (_, honest) => {
  world = honest;
  expect(Object.keys((await unitsOf()) ?? {}).sort()).toEqual([NVDA, USDC_MINT].sort());
});

// Without decimals the limits can be tried alone. At $1e-8 the $165 comes to 16,500,000,000 units,
// still countable; at $1e7 it is a tiny fraction, rounded up to one unit.
test.each<[string, number, boolean]>([
  ['at the least price taken', 1e-8, true],
  ['under it', 0.9e-8, false],
  ['at the most price taken', 1e7, true],
  ['over it', 1.01e7, false],
])('a whole-unit token %s', async (_, usd, taken) => {
  // The honest quotes hold no entry for this token, so the rows that are taken also show that a
  // token not marked as a stock needs no quote.
  world = { ...HONEST, prices: { ...HONEST.prices, [WHOLE]: { usd } } };
  const units = await unitsOf(
    pricing([...TOKENS, { mint: WHOLE, program: CLASSIC, decimals: 0, stock: false }]),
  );
  expect(units?.[WHOLE] !== undefined).toBe(taken);
});

// $165 at $1e-8 a share is 1.65e10 shares, or 1.65e18 units at 8 decimals, past the 2^53 up to
// which a number counts exactly. The price itself is at the least allowed, so it is not the price
// limit that refuses it.
test('a stock priced so low that its rate is past counting in whole units is not taken', async () => {
  world = { ...HONEST, prices: { ...HONEST.prices, [NVDA]: { usd: 1e-8 } } };
  expect(await unitsOf()).toEqual({ [USDC_MINT]: 165_000_000n });
});

test('a stock whose sale never covers the fee is asked four times, then not taken', async () => {
  world = {
    ...HONEST,
    // The sale brings 100 USDC whatever the amount, while the fee is 165, so asking with more
    // units never helps and the search has to stop by count.
    quote: (m, a) =>
      m === NVDA ? { out: 100_000_000n, minimum: 100_000_000n } : HONEST.quote(m, a),
  };
  expect((await unitsOf())?.[NVDA]).toBeUndefined();
  // Price requests carry `ids` and not `inputMint`, so this counts the stock's quotes alone.
  const asked = (fetch as jest.Mock).mock.calls.filter(([url]) =>
    String(url).includes(`inputMint=${NVDA}`),
  );
  expect(asked).toHaveLength(4);
});

test("USDC a little under a dollar: a stock's sale is worth what its USDC is worth", async () => {
  world = {
    ...HONEST,
    prices: { ...HONEST.prices, [WSOL_MINT]: { usd: 147 }, [USDC_MINT]: { usd: 0.98 } },
  };
  // 1.1 SOL at $147 is $161.70, which is 89,833,334 units by the stock's price. Selling those
  // brings about 161.70 USDC, worth just $158.47 at $0.98, so the rate has to rise to about
  // 91,666,667 units.
  const units = (await unitsOf())![NVDA]!;
  const worth = ((Number(world.quote(NVDA, units)!.minimum) / 1e6) * 0.98 * LAMPORTS) / 147;
  expect(worth).toBeGreaterThanOrEqual(1.1 * LAMPORTS);
  // The ceiling of 0.2 % keeps the search from overshooting: the holder pays what covers the fee
  // and hardly more.
  expect(worth).toBeLessThan(1.1 * LAMPORTS * 1.002);
});

test("a stock is worth what selling it gives: its rate rises until the sale's minimum covers it", async () => {
  // Every sale's minimum 1 % under its worth: 91,666,667 units would bring 1 % less than the fee.
  world = {
    ...HONEST,
    quote: (m, a) => {
      const q = HONEST.quote(m, a)!;
      return m === NVDA ? { out: q.out, minimum: (q.out * 99n) / 100n } : q;
    },
  };
  // The fee needs a minimum of 165 USDC, so the sale must be worth about 166.67, or some
  // 92,592,593 units.
  const units = (await unitsOf())![NVDA]!;
  const worth = ((Number(world.quote(NVDA, units)!.minimum) / 1e6) * LAMPORTS) / 150;
  expect(worth).toBeGreaterThanOrEqual(1.1 * LAMPORTS);
  expect(worth).toBeLessThan(1.1 * LAMPORTS * 1.002);
});

describe('a rate that moves', () => {
  // Units go as one over the price, so dividing the price by 1 + bps raises the rate by that many
  // bps. Price and quote move together, which leaves the size of the move as the one thing to
  // object to.
  const moved = (bps: number): World => ({
    prices: { ...HONEST.prices, [NVDA]: { usd: 180 / (1 + bps / 10_000) } },
    quote: honestQuote({ [WSOL_MINT]: 150, [NVDA]: 180 / (1 + bps / 10_000) }),
  });

  // Each delay is past the 60,000 ms schedule, or the first rates would simply be given again. The
  // last two rows differ by one millisecond: a rate exactly RATE_MEMORY_MS old still counts, an
  // older one does not.
  test.each<[string, number, number, boolean]>([
    ['within the move allowed', MAX_RATE_MOVE_BPS - 100, 60_001, true],
    ['the other way, within the move allowed', -(MAX_RATE_MOVE_BPS - 500), 60_001, true],
    ['past it, a minute after the last', MAX_RATE_MOVE_BPS + 100, 60_001, false],
    [
      'past it, as the last is as old as is remembered',
      MAX_RATE_MOVE_BPS + 100,
      RATE_MEMORY_MS,
      false,
    ],
    ['past it, once the last is older', MAX_RATE_MOVE_BPS + 100, RATE_MEMORY_MS + 1, true],
  ])('%s', async (_, bps, later, taken) => {
    const p = pricing();
    // Sets the rate that the next one is measured against; without this first call there would be
    // no move to judge.
    await p.rates();
    world = moved(bps);
    now += later;
    expect((await unitsOf(p))?.[NVDA] !== undefined).toBe(taken);
  });

  test('a rate that moved by exactly the most allowed is taken', async () => {
    // At $100 a share the rate is 165,000,000 units; at $83.33…, 198,000,000: 20 % more. The
    // market rounds its sales up here, so that the sale covers the rate exactly.
    const at = (usd: number): World => ({
      prices: { ...HONEST.prices, [NVDA]: { usd } },
      quote: (m, a) => {
        if (m !== NVDA) return HONEST.quote(m, a);
        // Rounding down could leave the sale one unit short of 165 USDC, and the rate would then
        // be raised past the exact 20 %.
        const out = BigInt(Math.ceil((Number(a) / 1e8) * usd * 1e6));
        return { out, minimum: out };
      },
    });
    world = at(100);
    const p = pricing();
    expect((await unitsOf(p))?.[NVDA]).toBe(165_000_000n);
    world = at(100 / 1.2);
    now += 60_001;
    expect((await unitsOf(p))?.[NVDA]).toBe(198_000_000n);
  });

  test('a rate refused once is still measured against the last one taken', async () => {
    const p = pricing();
    await p.rates();
    world = moved(MAX_RATE_MOVE_BPS + 100);
    now += 60_001;
    expect((await unitsOf(p))?.[NVDA]).toBeUndefined();
    // Had the refused rate become the new reference, this third call would see no move and take
    // it.
    now += 60_001;
    expect((await unitsOf(p))?.[NVDA]).toBeUndefined();
  });
});

test('a schedule is kept for its life: no market asked again within it, and asked once it ends', async () => {
  const p = pricing();
  await p.rates();
  const asked = (fetch as jest.Mock).mock.calls.length;
  // One millisecond short of the 60,000 ms life. The single millisecond added below reaches it
  // exactly, and that is already enough for the market to be asked again.
  now += 59_999;
  await p.rates();
  expect((fetch as jest.Mock).mock.calls.length).toBe(asked);
  now += 1;
  await p.rates();
  expect((fetch as jest.Mock).mock.calls.length).toBeGreaterThan(asked);
});
