// What the send screen shows of a gift being made: the fields the flow keeps, and everything read off
// them (the amount, the lamports, the quote in force, what blocks a press and the one line to show).
// Pure: the same fields give the same state.
import {
  WALLET_NOT_READY,
  ENTER_AMOUNT,
  amountBetween,
  WORKING_OUT_PRICE,
  WAITING_FOR_PRICE,
  mintsUnreadSentence,
  PAUSED_MARK,
  PAUSED_BY_ISSUER,
  UNAVAILABLE_MARK,
  NOT_GIFTABLE_YET,
  QUOTE_OFF_PRICE,
} from '@/texts';
import { address } from '@solana/kit';

import { STOCKS, type Stock } from '@/chain/catalogue';
import { netAfterFee, type PriceResult, type Quote } from '@/chain/market';
import { mintBlock, readableUnits, type MintsNow } from '@/chain/mints';
import { giftQuote } from '@/chain/rules/gift';
import { quoteRefusal } from '@/chain/rules/quote';
import { MAX_GIFT_USD, MIN_GIFT_USD, SLIPPAGE_BPS } from '@/chain/settings';
import { formatUsd, parseAmount, readAmount, usdToLamports, usdValue } from '@/money';
import type { WalletState } from '@/wallet/walletStore';

import { cleanMessage, messageProblem, type TakeBackChoice } from '../link/giftNote';
import { amountSentence } from '../sentences';

// Dollars are typed in the device's locale, to the cent.
const CENT_DIGITS = 2;

/** What the flow needs of the wallet: its address, and its keyring to sign with. */
export type WalletView = Pick<WalletState, 'status' | 'address' | 'keyring'>;

/** `pending`: sent, and the network has not said whether it landed; the journal keeps it. */
export type Step = 'form' | 'confirming' | 'done' | 'pending';

export type CreatedGift = {
  link: string;
  txSig: string;
  stock: Stock;
  usd: number;
  /** Raw units the link holds where the rules fixed them: each of several gifts' equal share. */
  share?: bigint;
};

/** What a submission to several people made: each link on its own, and what became of the rest. */
export type CreatedBatch = {
  gifts: CreatedGift[];
  /** Sent and still confirming: Activity shows them once they land. */
  pending: number;
  /** Asked for. */
  count: number;
  /** Why some were not made; null when every one was made or is confirming. */
  note: string | null;
  /** What each link holds, as its holder reads it (base units of the stock): the same for all. */
  shares: bigint | null;
};

export type GiftCreationFields = {
  step: Step;
  stock: Stock;
  usdText: string;
  /** The message as typed; it is cleaned when the link is made. */
  noteText: string;
  /** When an unclaimed gift comes back to this wallet. */
  takeBack: TakeBackChoice;
  solPrice: PriceResult | null;
  stockPrice: { symbol: string; result: PriceResult } | null;
  quoteEntry: { key: string; result: Quote } | null;
  submitError: string | null;
  shortfall: { required: bigint; balance: bigint } | null;
  createdGift: CreatedGift | null;
  /** "Send to several people" is on: `count` gifts of this stock and amount, each its own link. */
  several: boolean;
  count: number;
  createdBatch: CreatedBatch | null;
  /**
   * The stocks' mints and the ledger's clock as last read; `read` null when that failed, with the
   * network's own sentence when it gave one (every endpoint down, …).
   */
  mints: { read: MintsNow | null; failure?: string } | null;
};

export type GiftCreationState = GiftCreationFields & {
  /** Why the message cannot go into a link (too long, …); null when it can. */
  noteProblem: string | null;
  usd: number | null;
  amountValid: boolean;
  grossLamports: bigint | null;
  netLamports: bigint | null;
  quoteKey: string | null;
  quote: Quote | null;
  quoting: boolean;
  currentStockPrice: PriceResult | null;
  blockingError: string | null;
  hint: string | null;
  message: string | null;
  /** A submission is running. */
  submitting: boolean;
  /** Submission is open: the form, nothing to say, nothing running. */
  canSubmit: boolean;
  /** The quote's output as a holder will read it (raw × the multiplier in force). */
  quoteShares: bigint | null;
  /** The least the gift holds, as the wallet's rules enforce it, as a holder will read it. */
  leastShares: bigint | null;
  /** The quote is one the wallet's rules refuse: too far from the app's own price, or its floor. */
  quoteOffPrice: boolean;
  /** What each recipient's link is worth at the stock's price, after the fee and the price impact. */
  recipientUsd: number | null;
  /** What the sender pays in all: one gift's gross lamports times the number of gifts. */
  totalLamports: bigint | null;
  /** The stocks that cannot be given now, by symbol: the picker's mark, its note and the why. */
  blockedStocks: ReadonlyMap<string, Blocked>;
};

export type Blocked = { mark: string; note: string; sentence: string };

function parseUsd(typed: string, locale: string): number | null {
  const cents = parseAmount(typed, CENT_DIGITS, locale);
  return cents === null ? null : Number(cents) / 100;
}

function hintFor(
  locale: string,
  fields: GiftCreationFields,
  wallet: WalletView,
  derived: { amountValid: boolean; quoting: boolean; quote: Quote | null },
) {
  if (wallet.status !== 'ready' || !wallet.address) return WALLET_NOT_READY;
  if (fields.usdText === '') return ENTER_AMOUNT;
  const typed = readAmount(fields.usdText, CENT_DIGITS, locale);
  if (!typed.ok) return amountSentence(typed.problem, formatUsd(0.01, locale), locale);
  if (!derived.amountValid) {
    return amountBetween(formatUsd(MIN_GIFT_USD, locale, 0), formatUsd(MAX_GIFT_USD, locale, 0));
  }
  if (derived.quoting) return WORKING_OUT_PRICE;
  if (derived.quote?.ok) return null;
  return WAITING_FOR_PRICE;
}

const MARKS = {
  paused: { mark: PAUSED_MARK, note: PAUSED_BY_ISSUER },
  hooked: { mark: UNAVAILABLE_MARK, note: NOT_GIFTABLE_YET },
};

/** Why a stock cannot be given now, as its mint says; null when it can. */
function blockedBy(stock: Stock, mints: MintsNow): Blocked | null {
  const facts = mints.facts.get(stock.mint);
  if (!facts)
    return { mark: 'Unread', note: 'Unread', sentence: mintsUnreadSentence(stock.ticker) };
  const block = mintBlock(facts, stock.ticker);
  return block ? { ...MARKS[block.kind], sentence: block.sentence } : null;
}

function blockedStocksOf(mints: MintsNow | null): Map<string, Blocked> {
  const blocked = new Map<string, Blocked>();
  if (!mints) return blocked;
  for (const stock of STOCKS) {
    const why = blockedBy(stock, mints);
    if (why) blocked.set(stock.symbol, why);
  }
  return blocked;
}

/** The amount typed, in dollars and lamports, and the key its quote is kept under. */
function amountsOf(fields: GiftCreationFields, locale: string, stockBlocked: string | null) {
  const usd = parseUsd(fields.usdText, locale);
  const amountValid = usd !== null && usd >= MIN_GIFT_USD && usd <= MAX_GIFT_USD;
  const grossLamports =
    amountValid && fields.solPrice?.ok ? usdToLamports(usd, fields.solPrice.usd) : null;
  const netLamports = grossLamports === null ? null : netAfterFee(grossLamports);
  // A stock that cannot move gets no quote: there is nothing to buy.
  const quoteKey =
    netLamports === null || netLamports === 0n || stockBlocked !== null
      ? null
      : `${fields.stock.mint}:${netLamports}`;
  return { usd, amountValid, grossLamports, netLamports, quoteKey };
}

/** A quote the wallet's rules would refuse is refused now, before a press: by the app's prices. */
function offPrice(
  fields: GiftCreationFields,
  quote: Quote | null,
  stockPrice: PriceResult | null,
  netLamports: bigint | null,
): boolean {
  const mints = fields.mints?.read;
  const facts = mints?.facts.get(fields.stock.mint);
  if (!quote?.ok || !fields.solPrice?.ok || !stockPrice?.ok) return false;
  if (!mints || !facts || netLamports === null) return false;
  const refusal = quoteRefusal(
    giftQuote({
      quote,
      mint: address(fields.stock.mint),
      netLamports,
      slippageBps: SLIPPAGE_BPS,
      prices: { solUsd: fields.solPrice.usd, stockUsd: stockPrice.usd },
      mintUse: { mint: fields.stock.mint, facts, unixTime: mints.unixTime },
    }),
  );
  return refusal !== null;
}

/** What the quote buys and its floor, as a holder will read them by the mint facts in force. */
function sharesOf(quote: Quote | null, mints: MintsNow | null, mint: string) {
  if (!quote?.ok || !mints) return { expected: null, least: null };
  const facts = mints.facts.get(mint);
  return {
    expected: readableUnits(quote.amountOut, facts, mints.unixTime),
    least: readableUnits(quote.minOut, facts, mints.unixTime),
  };
}

/** The state the screen shows, read off the flow's fields. */
export function giftCreationState(
  locale: string,
  fields: GiftCreationFields,
  wallet: WalletView,
  submitting: boolean,
): GiftCreationState {
  const mints = fields.mints?.read ?? null;
  const blockedStocks = blockedStocksOf(mints);
  const stockBlocked =
    fields.mints && !mints
      ? (fields.mints.failure ?? mintsUnreadSentence(fields.stock.ticker))
      : (blockedStocks.get(fields.stock.symbol)?.sentence ?? null);
  const amounts = amountsOf(fields, locale, stockBlocked);
  const { quoteKey, grossLamports, netLamports } = amounts;
  const quote =
    quoteKey !== null && fields.quoteEntry?.key === quoteKey ? fields.quoteEntry.result : null;
  const quoting = quoteKey !== null && quote === null;
  const currentStockPrice =
    fields.stockPrice && fields.stockPrice.symbol === fields.stock.symbol
      ? fields.stockPrice.result
      : null;
  const blocking = [fields.solPrice, currentStockPrice, quote].find((r) => r !== null && !r.ok) as
    { ok: false; reason: string } | undefined;
  const quoteOffPrice = offPrice(fields, quote, currentStockPrice, netLamports);
  const blockingError =
    stockBlocked ?? (blocking ? blocking.reason : null) ?? (quoteOffPrice ? QUOTE_OFF_PRICE : null);
  // Until the mint is read, no share count can be stood behind: it is still being worked out.
  const reading = fields.mints === null;
  const hint = blockingError
    ? null
    : hintFor(locale, fields, wallet, {
        amountValid: amounts.amountValid,
        quoting: quoting || (reading && quote?.ok === true),
        quote,
      });
  const shares = sharesOf(quote, mints, fields.stock.mint);
  const noteProblem = messageProblem(cleanMessage(fields.noteText));
  const message = blockingError ?? noteProblem ?? hint;
  return {
    ...fields,
    ...amounts,
    noteProblem,
    quote,
    quoting,
    currentStockPrice,
    blockingError,
    hint,
    message,
    submitting,
    canSubmit: fields.step === 'form' && message === null && !submitting,
    quoteShares: shares.expected,
    leastShares: shares.least,
    quoteOffPrice,
    recipientUsd: recipientValue(shares, fields.several, fields.stock.decimals, currentStockPrice),
    totalLamports:
      grossLamports === null ? null : grossLamports * BigInt(fields.several ? fields.count : 1),
    blockedStocks,
  };
}

/**
 * What a recipient gets, in dollars: the shares the link will hold at the stock's own price. One
 * gift holds what the swap buys; each of several an equal share of the swap's floor.
 */
export function recipientValue(
  shares: { expected: bigint | null; least: bigint | null },
  several: boolean,
  decimals: number,
  stockPrice: PriceResult | null,
): number | null {
  const held = several ? shares.least : shares.expected;
  if (held === null || !stockPrice?.ok) return null;
  return usdValue(held, decimals, stockPrice.usd);
}
