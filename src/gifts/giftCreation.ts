// The gift creation flow behind the send screen: a stock and a dollar amount become a funded gift and
// its claim link. A plain controller: the screen's hook subscribes to it and forwards taps.
import {
  WALLET_NOT_READY,
  WAITING_FOR_QUOTE,
  ENTER_AMOUNT,
  amountBetween,
  WORKING_OUT_PRICE,
  WAITING_FOR_PRICE,
  mintsUnreadSentence,
  PAUSED_MARK,
  PAUSED_BY_ISSUER,
  UNAVAILABLE_MARK,
  NOT_GIFTABLE_YET,
  livePriceUnavailable,
  QUOTE_OFF_PRICE,
} from '@/texts';
import { address } from '@solana/kit';

import { STOCKS, type Stock } from '@/chain/catalogue';
import {
  netAfterFee,
  PRICE_FRESH_MS,
  type MarketClient,
  type PriceResult,
  type Quote,
} from '@/chain/market';
import { mintBlock, readableUnits, readMints, type MintsNow } from '@/chain/mints';
import { NETWORK_UNREACHABLE, type RpcClient } from '@/chain/rpc';
import { giftQuote } from '@/chain/rules/gift';
import { quoteRefusal } from '@/chain/rules/quote';
import type { verifyGift } from '@/chain/rules/verify';
import { MAX_GIFT_USD, MIN_GIFT_USD, SLIPPAGE_BPS, type Settings } from '@/chain/settings';
import * as txApi from '@/chain/transactions';
import { Failure } from '@/failures';
import {
  AMOUNT_TEXT_MAX,
  formatUsd,
  parseAmount,
  readAmount,
  usdToLamports,
  usdValue,
} from '@/money';
import { GIFT_INDEX_LOCK } from '@/wallet/giftKeys';
import type { Lock } from '@/storage/stores';
import type { WalletState } from '@/wallet/walletStore';

import * as claimLinks from './claimLink';
import {
  EXTRA_GIFT_RESERVE_LAMPORTS,
  MAX_RECIPIENTS,
  MIN_RECIPIENTS,
  NOT_ALL_MADE,
  sendBatch,
} from './giftBatch';
import {
  deliverGift,
  firstUnusedAfter,
  GIFT_KEYS_UNAVAILABLE,
  giftKeysAt,
  indexGiven,
  keyOfPeriod,
  type GiftRecord,
} from './giftDelivery';
import {
  claimByOf,
  cleanMessage,
  messageProblem,
  TAKE_BACK_CHOICES,
  type TakeBackChoice,
} from './giftNote';
import { giftTerms, type GiftTerms } from './giftTerms';
import type { History } from './history';
import type { Journal } from './pendingGifts';
import { amountSentence, readableError } from './sentences';
import { resolverDeps } from './pendingGifts';

export const BALANCE_RESERVE_LAMPORTS = 5_000_000n;
export const START_AMOUNT = '25';

// Dollars are typed in the device's locale, to the cent.
const CENT_DIGITS = 2;

export { WALLET_NOT_READY };
export { GIFT_KEYS_UNAVAILABLE, MAX_SKIPPED_INDICES } from './giftDelivery';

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

type Fields = {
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

export type GiftCreationState = Fields & {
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

export type GiftCreationDeps = {
  market: Pick<
    MarketClient,
    'getSolUsd' | 'getStockPrice' | 'quoteSolToToken' | 'swapInstructions'
  >;
  rpc: Pick<
    RpcClient,
    'withConnection' | 'withTwo' | 'getConnection' | 'confirmSignature' | 'findLanded'
  >;
  settings: Pick<Settings, 'webAppUrl' | 'feeWallet' | 'sendPrograms' | 'limits'>;
  transactions: Pick<typeof txApi, 'buildSendTransaction'>;
  /** Refuses, with its sentence, a transaction that would do more than buy the gift. */
  verify: typeof verifyGift;
  claimLinks: Pick<typeof claimLinks, 'buildClaimLink'>;
  /** Where the next gift key's index is kept. */
  giftIndex: { read: () => Promise<number | null>; save: (next: number) => Promise<boolean> };
  /** One holder at a time, in every tab of the app. */
  lock: Lock;
  history: Pick<History, 'saveSentGift'>;
  journal: Pick<
    Journal,
    | 'addPendingGift'
    | 'addPendingGifts'
    | 'removePendingGift'
    | 'releasePendingGift'
    | 'resolvePendingGifts'
  >;
  now: () => number;
  /** The device's locale: dollars are typed and shown in it. */
  locale: string;
};

export { readableError } from './sentences';

function parseUsd(typed: string, locale: string): number | null {
  const cents = parseAmount(typed, CENT_DIGITS, locale);
  return cents === null ? null : Number(cents) / 100;
}

function hintFor(
  locale: string,
  fields: Fields,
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

export { mintsUnreadSentence };

export type Blocked = { mark: string; note: string; sentence: string };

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

function derive(
  locale: string,
  fields: Fields,
  wallet: WalletView,
  submitting: boolean,
): GiftCreationState {
  const mints = fields.mints?.read ?? null;
  const blockedStocks = new Map<string, Blocked>();
  if (mints) {
    for (const stock of STOCKS) {
      const why = blockedBy(stock, mints);
      if (why) blockedStocks.set(stock.symbol, why);
    }
  }
  // A stock that cannot move gets no quote: there is nothing to buy.
  const stockBlocked =
    fields.mints && !mints
      ? (fields.mints.failure ?? mintsUnreadSentence(fields.stock.ticker))
      : (blockedStocks.get(fields.stock.symbol)?.sentence ?? null);
  const usd = parseUsd(fields.usdText, locale);
  const amountValid = usd !== null && usd >= MIN_GIFT_USD && usd <= MAX_GIFT_USD;
  const grossLamports =
    amountValid && fields.solPrice?.ok ? usdToLamports(usd, fields.solPrice.usd) : null;
  const netLamports = grossLamports === null ? null : netAfterFee(grossLamports);
  const quoteKey =
    netLamports === null || netLamports === 0n || stockBlocked !== null
      ? null
      : `${fields.stock.mint}:${netLamports}`;
  const quote =
    quoteKey !== null && fields.quoteEntry?.key === quoteKey ? fields.quoteEntry.result : null;
  const quoting = quoteKey !== null && quote === null;
  const currentStockPrice =
    fields.stockPrice && fields.stockPrice.symbol === fields.stock.symbol
      ? fields.stockPrice.result
      : null;
  const blocking = [fields.solPrice, currentStockPrice, quote].find((r) => r !== null && !r.ok) as
    { ok: false; reason: string } | undefined;
  const facts = mints?.facts.get(fields.stock.mint);
  // A quote the wallet's rules would refuse is refused now, before a press: by the app's prices.
  const offPrice =
    quote?.ok &&
    fields.solPrice?.ok &&
    currentStockPrice?.ok &&
    mints &&
    facts &&
    netLamports !== null &&
    quoteRefusal(
      giftQuote({
        quote,
        mint: address(fields.stock.mint),
        netLamports,
        slippageBps: SLIPPAGE_BPS,
        prices: { solUsd: fields.solPrice.usd, stockUsd: currentStockPrice.usd },
        mintUse: { mint: fields.stock.mint, facts, unixTime: mints.unixTime },
      }),
    ) !== null;
  const blockingError =
    stockBlocked ?? (blocking ? blocking.reason : null) ?? (offPrice ? QUOTE_OFF_PRICE : null);
  // Until the mint is read, no share count can be stood behind: it is still being worked out.
  const reading = fields.mints === null;
  const hint = blockingError
    ? null
    : hintFor(locale, fields, wallet, {
        amountValid,
        quoting: quoting || (reading && quote?.ok === true),
        quote,
      });
  const quoteShares =
    quote?.ok && mints ? readableUnits(quote.amountOut, facts, mints.unixTime) : null;
  const leastShares =
    quote?.ok && mints ? readableUnits(quote.minOut, facts, mints.unixTime) : null;
  const noteProblem = messageProblem(cleanMessage(fields.noteText));
  const message = blockingError ?? noteProblem ?? hint;
  return {
    ...fields,
    noteProblem,
    usd,
    amountValid,
    grossLamports,
    netLamports,
    quoteKey,
    quote,
    quoting,
    currentStockPrice,
    blockingError,
    hint,
    message,
    submitting,
    canSubmit: fields.step === 'form' && message === null && !submitting,
    quoteShares,
    leastShares,
    quoteOffPrice: offPrice === true,
    recipientUsd: recipientValue(
      { expected: quoteShares, least: leastShares },
      fields.several,
      fields.stock.decimals,
      currentStockPrice,
    ),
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

export type GiftCreationFlow = {
  /** The stocks a gift can be made of, in picker order. */
  stocks: readonly Stock[];
  getState: () => GiftCreationState;
  subscribe: (listener: () => void) => () => void;
  setWallet: (wallet: WalletView) => void;
  selectStock: (stock: Stock) => void;
  setAmountText: (text: string) => void;
  /** The sender's message; it travels in the link only. */
  setNoteText: (text: string) => void;
  setTakeBack: (choice: TakeBackChoice) => void;
  /** "Send to several people", on or off. */
  setSeveral: (on: boolean) => void;
  /** How many people, kept within 2 to 20. */
  setCount: (count: number) => void;
  /** The screen is shown again: a price that is old or failed is asked for afresh. */
  refresh: () => void;
  submit: () => Promise<void>;
  createAnother: () => void;
  /** Ends the flow: timers stop and late answers are dropped. */
  dispose: () => void;
  /** Settles once what earlier submissions left in the journal has been looked into. */
  recovery: Promise<void>;
};

export function createGiftCreationFlow(
  initialWallet: WalletView,
  deps: GiftCreationDeps,
): GiftCreationFlow {
  let fields: Fields = {
    step: 'form',
    stock: STOCKS[0]!,
    usdText: START_AMOUNT,
    noteText: '',
    takeBack: 'never',
    solPrice: null,
    stockPrice: null,
    quoteEntry: null,
    submitError: null,
    shortfall: null,
    createdGift: null,
    several: false,
    count: MIN_RECIPIENTS,
    createdBatch: null,
    mints: null,
  };
  let wallet = initialWallet;
  let submitting = false;
  let disposed = false;
  let state = derive(deps.locale, fields, wallet, submitting);
  const listeners = new Set<() => void>();

  // Quote upkeep: one timer for the newest key; answers for an older key are dropped.
  let upkeepKey: string | null = null;
  let upkeepGeneration = 0;
  let quoteTimer: ReturnType<typeof setTimeout> | null = null;

  function publish() {
    state = derive(deps.locale, fields, wallet, submitting);
    keepQuote();
    for (const listener of listeners) listener();
  }

  function set(change: Partial<Fields>) {
    fields = { ...fields, ...change };
    publish();
  }

  function keepQuote() {
    if (disposed || state.quoteKey === upkeepKey) return;
    upkeepKey = state.quoteKey;
    upkeepGeneration += 1;
    if (quoteTimer) clearTimeout(quoteTimer);
    quoteTimer = null;
    if (state.quoteKey === null || state.netLamports === null) return;
    const generation = upkeepGeneration;
    const key = state.quoteKey;
    const mint = fields.stock.mint;
    const lamports = state.netLamports;
    quoteTimer = setTimeout(() => {
      quoteTimer = null;
      deps.market
        .quoteSolToToken(mint, lamports)
        .catch((error: unknown): Quote => ({ ok: false, reason: readableError(error) }))
        .then((result) => {
          if (disposed || generation !== upkeepGeneration) return;
          set({ quoteEntry: { key, result } });
        });
    }, deps.settings.limits.quoteDelayMs);
  }

  function askStockPrice(stock: Stock) {
    deps.market
      .getStockPrice(stock)
      .catch((): PriceResult => ({
        ok: false,
        reason: livePriceUnavailable(stock.ticker),
      }))
      .then((result) => {
        if (disposed || fields.stock.symbol !== stock.symbol) return;
        set({ stockPrice: { symbol: stock.symbol, result } });
      });
  }

  // One submission at a time in every tab of this wallet, from reading the gift index until the
  // gift is confirmed or left to the journal: two that read one index would fund one gift key twice,
  // under one link, and one whose gift lands while the next is checked would make the next's
  // balance look spent by it.
  function runSubmission() {
    return deps.lock(GIFT_INDEX_LOCK, submitUnderLock);
  }

  async function submitUnderLock() {
    const stock = fields.stock;
    const message = cleanMessage(fields.noteText);
    const takeBack = fields.takeBack;
    const usd = state.usd;
    const gross = state.grossLamports;
    const quote = state.quote;
    const currentMessage = state.message;
    const owner = wallet;
    const solPrice = fields.solPrice;
    const stockPrice = state.currentStockPrice;
    const mintsRead = fields.mints?.read;
    const facts = mintsRead?.facts.get(stock.mint);

    set({ submitError: null, shortfall: null });
    if (owner.status !== 'ready' || !owner.address || !owner.keyring)
      throw new Error(WALLET_NOT_READY);
    if (
      gross === null ||
      !quote?.ok ||
      usd === null ||
      !solPrice?.ok ||
      !stockPrice?.ok ||
      !mintsRead ||
      !facts
    )
      throw new Error(currentMessage ?? WAITING_FOR_QUOTE);
    // The prices and mint facts the form showed: the wallet's checks hold the quote to them.
    const prices = { solUsd: solPrice.usd, stockUsd: stockPrice.usd };
    const mintUse = { mint: stock.mint, facts, unixTime: mintsRead.unixTime };
    // Refused before anything is signed: a link is made only once the gift has been sent.
    const noteProblem = messageProblem(message);
    if (noteProblem) throw new Error(noteProblem);
    const sender = address(owner.address);
    const keyring = owner.keyring;

    const index = await deps.giftIndex.read();
    if (index === null) throw new Failure('store-failed', GIFT_KEYS_UNAVAILABLE);
    const record = {
      symbol: stock.symbol,
      ticker: stock.ticker,
      usd,
      ...(message === '' ? {} : { message }),
      ...(takeBack === 'never' ? {} : { claimBy: claimByOf(takeBack, deps.now()) }),
    };
    // The end date is part of the gift's key: a restored wallet learns it from the key.
    const takeBackDays = TAKE_BACK_CHOICES.find((c) => c.choice === takeBack)?.days ?? 0;
    if (fields.several) {
      await submitBatch({
        count: fields.count,
        stock,
        sender,
        keyring,
        gross,
        record,
        takeBackDays,
        index,
        prices,
        mintUse,
      });
      return;
    }
    const keysAtIndex = await giftKeysAt(keyring, index);
    let claimKey = keyOfPeriod(keysAtIndex, takeBackDays);
    // The index is checked as unused on chain, under every end date, in the balance's leg: a lost
    // counter reuses nothing.
    const [{ value: balance }, given] = await deps.rpc.withConnection((c) =>
      Promise.all([c.getBalance(sender).send(), indexGiven(c, keysAtIndex)]),
    );
    const required = gross + BALANCE_RESERVE_LAMPORTS;
    if (balance < required) {
      set({ shortfall: { required, balance } });
      return;
    }
    set({ step: 'confirming' });
    if (given) claimKey = await firstUnusedAfter(deps.rpc, keyring, claimKey);
    const fee = gross - netAfterFee(gross);
    const mint = address(stock.mint);
    const giftOwner = claimKey.keypair.address;
    // Derived while the swap is prepared: the checks need them the moment it arrives.
    const accounts = Promise.all([
      txApi.giftTokenAccount(giftOwner, mint),
      txApi.wrappedSolOf(sender),
    ]);
    accounts.catch(() => undefined);
    const built = await deps.transactions.buildSendTransaction({
      sender,
      giftOwner,
      mint,
      feeLamports: fee,
      feeWallet: address(deps.settings.feeWallet),
      connection: deps.rpc.getConnection(),
      // A primary endpoint that is down or hangs must not stop a gift the others can carry.
      withRpc: deps.rpc.withConnection,
      swapInstructions: deps.market.swapInstructions,
      quote: quote.raw,
    });
    const [giftAccount, senderWrappedSol] = await accounts;
    // Nothing is signed, kept or sent unless the swap does what this gift asked and no more.
    await deps.verify(
      {
        ...giftTerms(deps, { stock, sender, fee, net: gross - fee, quote, prices, mintUse }),
        senderWrappedSol,
        gifts: [{ owner: giftOwner, account: giftAccount }],
        split: null,
      },
      built,
      deps.rpc,
    );
    const delivered = await deliverGift(deps, {
      claimKey,
      keyring,
      transaction: built.transaction,
      lastValidBlockHeight: built.lastValidBlockHeight,
      payer: sender,
      record,
    });
    if (delivered.kind === 'pending') {
      set({ step: 'pending' });
      return;
    }
    const { link, txSig } = delivered;
    set({ createdGift: { link, txSig, stock, usd }, step: 'done' });
  }

  async function submitBatch(input: {
    count: number;
    stock: Stock;
    sender: ReturnType<typeof address>;
    keyring: NonNullable<WalletView['keyring']>;
    gross: bigint;
    record: GiftRecord & { usd: number };
    takeBackDays: number;
    index: number;
    prices: GiftTerms['prices'];
    mintUse: GiftTerms['mintUse'];
  }) {
    const { count, stock, sender, gross } = input;
    const { value: balance } = await deps.rpc.withConnection((c) => c.getBalance(sender).send());
    const required =
      gross * BigInt(count) +
      BALANCE_RESERVE_LAMPORTS +
      EXTRA_GIFT_RESERVE_LAMPORTS * BigInt(count - 1);
    if (balance < required) {
      set({ shortfall: { required, balance } });
      return;
    }
    set({ step: 'confirming' });
    const result = await sendBatch(deps, {
      count,
      stock,
      sender,
      keyring: input.keyring,
      grossLamports: gross,
      feeLamports: gross - netAfterFee(gross),
      record: input.record,
      takeBackDays: input.takeBackDays,
      firstIndex: input.index,
      prices: input.prices,
      mintUse: input.mintUse,
    });
    const gifts = result.made.map((g) => ({ ...g, stock, usd: input.record.usd }));
    const unsent = count - gifts.length - result.pending;
    const note =
      result.stopped ?? (unsent > 0 ? NOT_ALL_MADE(gifts.length + result.pending, count) : null);
    if (gifts.length === 0) {
      set({ step: 'pending' });
      return;
    }
    // Every link holds the same share; shown as a holder reads it by the mint facts it was made by.
    const share = gifts[0]!.share;
    const shares =
      share === undefined
        ? null
        : readableUnits(share, input.mintUse.facts, input.mintUse.unixTime);
    set({ createdBatch: { gifts, pending: result.pending, count, note, shares }, step: 'done' });
  }

  // The SOL price turns dollars into lamports: it is asked again once older than the market's
  // cache, and after a failure, whenever the sender comes back to the form.
  let solPriceAt = -Infinity;
  let askingSolPrice = false;
  function keepSolPrice() {
    if (disposed || askingSolPrice) return;
    const fresh = fields.solPrice?.ok && deps.now() - solPriceAt < PRICE_FRESH_MS;
    if (fresh) return;
    askingSolPrice = true;
    deps.market
      .getSolUsd()
      .catch((): PriceResult => ({
        ok: false,
        reason: livePriceUnavailable('SOL'),
      }))
      .then((result) => {
        askingSolPrice = false;
        if (disposed) return;
        solPriceAt = deps.now();
        // No gift is priced at an old rate: a failed refresh blocks until a good answer comes.
        set({ solPrice: result });
      });
  }

  // The stocks' mints say how a quote reads and whether a stock can move at all: read with the
  // clock, kept as fresh as the prices, and asked again after a failure.
  let mintsAt = -Infinity;
  let askingMints = false;
  function keepMints(force = false) {
    if (disposed || askingMints) return;
    if (!force && fields.mints?.read && deps.now() - mintsAt < PRICE_FRESH_MS) return;
    askingMints = true;
    deps.rpc
      .withConnection((c) =>
        readMints(
          c,
          STOCKS.map((s) => s.mint),
        ),
      )
      .then(
        (read) => ({ read }),
        (error: unknown) => ({
          read: null,
          failure: readableError(error) === NETWORK_UNREACHABLE ? NETWORK_UNREACHABLE : undefined,
        }),
      )
      .then((answer) => {
        askingMints = false;
        if (disposed) return;
        if (answer.read) mintsAt = deps.now();
        // A refresh that fails keeps the last good read; the simulation still stands behind a send.
        const kept = fields.mints?.read;
        set({ mints: kept && !answer.read ? { read: kept } : answer });
      });
  }

  // Start: the SOL price, the mints, the selected stock's price, and what earlier submissions left.
  keepSolPrice();
  keepMints();
  askStockPrice(fields.stock);
  const recovery = deps.journal
    .resolvePendingGifts(resolverDeps(deps.rpc, deps.settings.webAppUrl))
    .catch(() => undefined);

  return {
    stocks: STOCKS,
    recovery,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setWallet(next) {
      if (
        next.status === wallet.status &&
        next.address === wallet.address &&
        next.keyring === wallet.keyring
      )
        return;
      wallet = next;
      publish();
    },
    selectStock(stock) {
      if (stock.symbol === fields.stock.symbol) return;
      set({ stock });
      askStockPrice(stock);
      keepSolPrice();
    },
    setAmountText(text) {
      // Kept as typed: a text that is no amount gets its sentence, never a silent change.
      if (text.length > AMOUNT_TEXT_MAX) return;
      set({ usdText: text });
      keepSolPrice();
    },
    setNoteText(text) {
      if (fields.step !== 'form') return;
      set({ noteText: text });
    },
    setTakeBack(choice) {
      if (fields.step !== 'form') return;
      set({ takeBack: choice });
    },
    refresh() {
      if (fields.step !== 'form') return;
      keepSolPrice();
      // A pause is news the moment it happens: each showing reads the mints again.
      keepMints(true);
      if (!state.currentStockPrice?.ok) askStockPrice(fields.stock);
    },
    async submit() {
      if (submitting || fields.step !== 'form') return;
      submitting = true;
      publish();
      try {
        await runSubmission();
      } catch (error) {
        if (!disposed) fields = { ...fields, step: 'form', submitError: readableError(error) };
      } finally {
        submitting = false;
        if (!disposed) publish();
      }
    },
    setSeveral(on) {
      if (fields.step !== 'form' || submitting) return;
      set({ several: on });
    },
    setCount(count) {
      if (fields.step !== 'form' || submitting || !Number.isInteger(count)) return;
      set({ count: Math.min(MAX_RECIPIENTS, Math.max(MIN_RECIPIENTS, count)) });
    },
    createAnother() {
      if (fields.step !== 'done' && fields.step !== 'pending') return;
      // A message is for one person: the next gift starts without it.
      set({ step: 'form', createdGift: null, createdBatch: null, noteText: '' });
    },
    dispose() {
      disposed = true;
      if (quoteTimer) clearTimeout(quoteTimer);
      quoteTimer = null;
      upkeepGeneration += 1;
    },
  };
}
