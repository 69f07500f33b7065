// What a press asks for, read off the form's state: the order, or the sentence that stops it.
import { STOCKS } from '@/chain/catalogue';
import type { Quote } from '@/chain/market';
import type { MintFacts } from '@/chain/mints';
import type { Keyring } from '@/wallet/keyring';

import { giftCreationState, type GiftCreationFields, type WalletView } from './giftCreationState';
import { initialGiftCreation } from './giftCreationStep';
import { giftOrder, giftRecordOf } from './giftOrder';

const NVDA = STOCKS[0]!;
/**
 * The address has to be a well-formed Solana address, since `giftOrder` passes it through
 * `address()`, which throws on anything else. For the keyring, being present is enough.
 */
const WALLET = {
  status: 'ready',
  address: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin',
  keyring: {} as Keyring,
} as WalletView;
const FACTS = { decimals: 8, scale: null, paused: false, transferHook: null, metadata: null };
/**
 * The amounts fit the form: 0.123762376 SOL at $200 is about $24.75, which at $180 a share buys
 * 0.13751375, or 13,751,375 units at 8 decimals. `minOut` is 99% of that, rounded down. `amountIn`
 * plays no part, as `giftOrder` does not compare it.
 */
const QUOTE: Quote = {
  ok: true,
  amountIn: 1n,
  amountOut: 13_751_375n,
  minOut: 13_613_861n,
  priceImpactBps: 12,
  route: { label: 'Sandbox AMM' },
  raw: {},
};
const KEY = `${NVDA.mint}:123762376`;

/** The form at $25 with its prices, mints and quote in. */
const READY: GiftCreationFields = {
  ...initialGiftCreation(WALLET, 'en-US', NVDA).fields,
  solPrice: { ok: true, usd: 200 },
  stockPrice: { symbol: NVDA.symbol, result: { ok: true, usd: 180 } },
  mints: {
    read: {
      facts: new Map([[NVDA.mint, { ...FACTS, extensions: [] } as MintFacts]]),
      unixTime: 1_766_000_000n,
    },
  },
  quoteEntry: { key: KEY, result: QUOTE },
};

/**
 * Builds the state straight from the fields, without the step. A change replaces whole top-level
 * fields, and the same wallet goes to the state and to the order.
 */
const orderOf = (change: Partial<GiftCreationFields>, wallet = WALLET) =>
  giftOrder(giftCreationState('en-US', { ...READY, ...change }, wallet, false), wallet);

// Each row spoils one thing in a form that is otherwise ready, so the sentence can be traced to
// that one cause.
test.each<[string, Partial<GiftCreationFields>, WalletView, string]>([
  [
    'a wallet not ready',
    {},
    { status: 'loading', address: null, keyring: null } as WalletView,
    'Your wallet is not ready yet.',
  ],
  ['no amount', { usdText: '' }, WALLET, 'Enter an amount first.'],
  ['no quote for this amount yet', { quoteEntry: null }, WALLET, 'Working out the price.'],
  [
    'a message too long for a link',
    { noteText: 'x'.repeat(2_000) },
    WALLET,
    'Keep the message to 140 characters.',
  ],
])('%s stops the press with its sentence', (_, change, wallet, sentence) => {
  const order = orderOf(change, wallet);
  expect(order).toEqual({ ok: false, sentence });
});

test('an order holds the prices and mint facts the form showed, and the end date in days', () => {
  // The padded note must come out trimmed, and the count is used because `several` is on.
  const order = orderOf({ takeBack: '7d', several: true, count: 3, noteText: '  Hi  ' });
  expect(order).toMatchObject({
    ok: true,
    order: {
      stock: NVDA,
      usd: 25,
      gross: 125_000_000n,
      quote: QUOTE,
      prices: { solUsd: 200, stockUsd: 180 },
      mintUse: { mint: NVDA.mint, unixTime: 1_766_000_000n },
      message: 'Hi',
      takeBackDays: 7,
      several: 3,
    },
  });
  // If the order were refused, `record` would be `false` and the next check would fail. Passing
  // 1,000 as the time makes the end date exact: 604,801,000.
  const record = order.ok && giftRecordOf(order.order, 1_000);
  expect(record).toEqual({
    symbol: NVDA.symbol,
    ticker: 'NVDA',
    usd: 25,
    message: 'Hi',
    claimBy: 1_000 + 7 * 86_400_000,
  });
  // One gift, no message, no end date: the record says neither.
  const plain = orderOf({});
  // The form always holds a count, but with `several` off the order must carry null instead.
  expect(plain.ok && plain.order.several).toBeNull();
  expect(plain.ok && giftRecordOf(plain.order, 1_000)).toEqual({
    symbol: NVDA.symbol,
    ticker: 'NVDA',
    usd: 25,
  });
});
