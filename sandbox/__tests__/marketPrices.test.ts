/**
 * @jest-environment node
 */
import {
  createSolanaRpc,
  generateKeyPairSigner,
  type Address,
  type Rpc,
  type SolanaRpcApi,
} from '@solana/kit';

import { STOCKS } from '../../src/chain/catalogue';
import { USDC_MINT } from '../genesis';
import { startSandbox, type Sandbox } from '../startSandbox';

import { buildSwapTransaction, getQuote } from '../../test/support/sandbox/swapBuilder';

const SOL = 1_000_000_000n;
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address;
/**
 * Read once, so the ledger's clock and the end of the history range asked for below are the same
 * moment.
 */
const WALL_CLOCK = Date.now();

let sandbox: Sandbox;
let rpc: Rpc<SolanaRpcApi>;

beforeAll(async () => {
  // The ledger's clock moves only when a test moves it.
  sandbox = await startSandbox({ wallClock: () => WALL_CLOCK });
  rpc = createSolanaRpc(sandbox.urls.rpc[0]);
});

afterAll(() => sandbox.stop());

/**
 * Polls until the block holding the transaction has closed, which the sandbox does by itself here.
 * A transaction that landed and failed is confirmed too, so the caller still has to look at `err`.
 */
async function confirmed(signature: string) {
  for (;;) {
    const { value } = await rpc.getSignatureStatuses([signature as never]).send();
    if (value[0]?.confirmationStatus === 'confirmed') return value[0];
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function price(mint: string) {
  const response = await fetch(`${sandbox.urls.market}/price/v3?ids=${mint}`);
  return ((await response.json()) as Record<string, { usdPrice: number; decimals: number }>)[mint]!;
}

type ParsedToken = {
  program: string;
  parsed: { info: { tokenAmount: { amount: string; uiAmountString: string } } };
};

/** Buys `usd` worth of `mint` with SOL through the market; what the buyer's account then reads. */
async function buy(mint: string, usd: number, tokenProgram?: Address) {
  // The buyer pays but a fresh owner receives, so the destination account holds this one purchase
  // and its balance can be compared with the quote exactly.
  const sender = await generateKeyPairSigner();
  const owner = (await generateKeyPairSigner()).address;
  sandbox.fund(sender.address, 5n * SOL);
  // Dollars to lamports at the market's own SOL price. At $150 a SOL, $25 is 166,666,667 lamports
  // after rounding. The 5 SOL above leave room for the fees and the rent of the new account.
  const lamports = BigInt(Math.round((usd / sandbox.market.settings.solUsd) * 1e9));
  const { status, body: quote } = await getQuote(sandbox.urls.market, mint, lamports);
  expect(status).toBe(200);
  const { wire, destination } = await buildSwapTransaction({
    rpc,
    marketUrl: sandbox.urls.market,
    sender,
    giftOwner: owner,
    mint: mint as Address,
    quote,
    tokenProgram,
  });
  const signature = await rpc.sendTransaction(wire, { encoding: 'base64' }).send();
  // Checked before the account is read, because a failed swap would leave no delivery to read.
  expect((await confirmed(signature)).err).toBeNull();
  const { value } = await rpc
    .getAccountInfo(destination, { encoding: 'jsonParsed', commitment: 'confirmed' })
    .send();
  return { quote, data: value!.data as unknown as ParsedToken, owner: value!.owner };
}

describe('USDC in the market', () => {
  test('is the classic 6-decimal mint at its real address, priced at $1', async () => {
    const { value } = await rpc.getAccountInfo(USDC_MINT, { encoding: 'jsonParsed' }).send();
    expect(value).toMatchObject({
      owner: TOKEN,
      space: 82n,
      data: { program: 'spl-token', parsed: { type: 'mint', info: { decimals: 6 } } },
    });
    expect(await price(USDC_MINT)).toMatchObject({ usdPrice: 1, decimals: 6 });
  });

  test('SOL buys USDC: the swap lands and delivers what the quote said', async () => {
    // The token program is named because USDC belongs to the classic program; the stock purchases
    // below leave it out.
    const { quote, data, owner } = await buy(USDC_MINT, 150, TOKEN);
    expect(owner).toBe(TOKEN);
    expect(data.program).toBe('spl-token');
    expect(data.parsed.info.tokenAmount.amount).toBe(quote.outAmount);
    // One SOL at $150, less the pool's 0.25% and a little impact.
    const usdc = Number(data.parsed.info.tokenAmount.uiAmountString);
    expect(usdc).toBeGreaterThan(149);
    // 150 × 0.9975 is 149.625. The bound is strict because the price impact takes something on top
    // of the fee.
    expect(usdc).toBeLessThan(150 * 0.9975);
  });
});

describe('a price per share is the price of a share as its holder reads it', () => {
  // [ticker, after the clock has moved by, the multiplier then in force, the price per share]
  test.each([
    ['NVDA', 0, 1, 180],
    ['TSLA', 0, 2, 250],
    ['AAPL', 0, 1, 230],
    ['AAPL', 60, 1.5, 230 / 1.5],
  ] as const)(
    '%s, %ss on: $25 buys $25 worth at %s × the raw amount and $%d a share',
    async (ticker, seconds, multiplier, usdPrice) => {
      // The clock stays moved for the rest of the file, so the AAPL row that expects a multiplier
      // of 1 has to run before the one that moves it by 60 seconds.
      if (seconds > 0) sandbox.chain.moveClock(seconds);
      const { mint } = STOCKS.find((s) => s.ticker === ticker)!;
      expect((await price(mint)).usdPrice).toBeCloseTo(usdPrice, 9);

      const { quote, data } = await buy(mint, 25);
      const { amount, uiAmountString } = data.parsed.info.tokenAmount;
      expect(amount).toBe(quote.outAmount);
      // The raw amount has 8 decimals and the multiplier applies on top. For TSLA at $250, a raw
      // 5,000,000 × 2 / 1e8 reads as 0.1 share, worth $25.
      expect(Number(uiAmountString)).toBeCloseTo((Number(amount) * multiplier) / 1e8, 8);
      const worth = Number(uiAmountString) * usdPrice;
      // The buyer may lose up to ten cents to the swap but must never get more than was paid for.
      // A price quoted per raw unit instead of per share would miss this range by the whole
      // multiplier.
      expect(worth).toBeGreaterThan(24.9);
      expect(worth).toBeLessThanOrEqual(25);
    },
  );
});

test("a stock's history ends at the market's price, and an unknown symbol is refused", async () => {
  const nvda = STOCKS[0]!;
  // The history route takes seconds, while the wall clock is in milliseconds.
  const to = Math.floor(WALL_CLOCK / 1000);
  // The symbol contains slashes and has to be encoded to stay one query value. The range is the 31
  // days up to the fixed clock.
  const url = (symbol: string) =>
    `${sandbox.urls.market}/v1/shims/tradingview/history?symbol=${encodeURIComponent(symbol)}&resolution=D&from=${to - 31 * 86_400}&to=${to}`;
  const bars = (await (await fetch(url(`Equity.US.${nvda.ticker}/USD`))).json()) as {
    s: string;
    c: number[];
  };
  expect(bars.s).toBe('ok');
  expect(bars.c[bars.c.length - 1]).toBeCloseTo((await price(nvda.mint)).usdPrice, 4);
  expect(((await (await fetch(url('Equity.US.NOPE/USD'))).json()) as { s: string }).s).toBe(
    'error',
  );
});
