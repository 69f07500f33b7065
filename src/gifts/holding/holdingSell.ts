// Selling a held stock for USDC, behind the holding's sheet: the amount in shares, dollars or all
// of it, a quote of the sale into USDC, who pays the fee decided for the person (the holder when its
// SOL covers it, else the relayer, repaid in USDC out of the sale), then the checked transaction
// signed, sent and shown done only once it is confirmed.
import {
  SALE_TOO_SMALL,
  SELL_FEE_UNAVAILABLE,
  FEE_CHANGED,
  QUOTING,
  QUOTE_OFF_PRICE,
  livePriceUnavailable,
  saleFeeToRelayer,
  youGetAtLeast,
  largeSaleFee,
  largeSaleFeeAtMost,
} from '@/texts';
import { address, getBase64Encoder, type Address } from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import { associatedAccount } from '@/chain/holdingTransfer';
import type { MarketClient, Quote } from '@/chain/market';
import { TOKEN_PROGRAM, USDC_DECIMALS, USDC_MINT } from '@/chain/programs';
import type { RpcClient } from '@/chain/rpc';
import { buildSell } from '@/chain/sellTransaction';
import { LAMPORTS_PER_SIGNATURE } from '@/chain/rules/common';
import { quoteRefusal } from '@/chain/rules/quote';
import { sellQuote } from '@/chain/rules/sell';
import { decodeTokenAccount } from '@/chain/rules/tokenAccount';
import type { verifySell } from '@/chain/rules/verify';
import { PRIORITY_MAX_LAMPORTS, SLIPPAGE_BPS } from '@/chain/settings';
import {
  lamportsOut,
  repaymentFor,
  type FeeSchedule,
  type SponsorClient,
} from '@/chain/sponsorFee';
import { Failure } from '@/failures';
import { formatBps, formatTokenAmount, formatUsd, SOL_DECIMALS, usdValue } from '@/money';

import {
  canPaySelf,
  confirmLogged,
  amountText,
  readableOf,
  FEE_SELF,
  HOLDING_UNREAD,
  readHoldingNow,
  sendSelfPaid,
  tickerOf,
  typedRaw,
  type AmountEntry,
  type HoldingNow,
  type HoldingRef,
} from './holdingMove';
import {
  createHoldingForm,
  FORM_START,
  type FormChoice,
  type FormFields,
  type FormShown,
  type HoldingFormFlow,
  type OwnBlocks,
} from './holdingForm';
import type { HoldingWallet } from './holdingSend';
import { sendSponsored } from './sponsoredMove';
import { readableError } from '../sentences';
import type { MoveLog } from '../history/walletMoves';

export type SellRef = Extract<HoldingRef, { kind: 'token' }> & { stock: Stock };

export type SellStep = 'form' | 'selling' | 'done' | 'pending';

export { SALE_TOO_SMALL, SELL_FEE_UNAVAILABLE, FEE_CHANGED };

export type HoldingSellState = {
  ref: SellRef;
  step: SellStep;
  entry: AmountEntry;
  now: HoldingNow | null;
  /** Who pays the network fee, as decided for the person; null until it can be told. */
  payer: 'self' | 'relayer' | null;
  /** "Network fee: paid from your SOL" / "Network fee: 0.01 USDC, paid to the relayer out of the sale". */
  feeText: string | null;
  /** Raw units of the stock sold. */
  amount: bigint | null;
  /** e.g. "0.5 NVDA". */
  amountShown: string | null;
  fieldText: string;
  /** The least USDC (raw) that reaches the holder: the quote's minimum less any repayment. */
  receiveAtLeast: bigint | null;
  /** e.g. "You get at least 12.34 USDC". */
  receiveText: string | null;
  /** Said before the press when the network fee is a large share of what is sold. */
  feeWarning: string | null;
  /** The first thing that stands in the way, in one sentence. */
  message: string | null;
  canSubmit: boolean;
  submitError: string | null;
  txSig: string | null;
  /** After a confirmed sale: what the holder's USDC account rose by, e.g. "12.4 USDC". */
  receivedShown: string | null;
};

export type HoldingSellDeps = {
  rpc: Pick<RpcClient, 'withConnection' | 'withTwo' | 'confirmSignature'>;
  /** The relayer's fee service; null where a build has none. */
  sponsor: SponsorClient | null;
  market: Pick<MarketClient, 'quoteStockToUsdc' | 'swapInstructions' | 'getSolUsd'>;
  verifySell: typeof verifySell;
  /** Programs a route may call beside the token and compute-budget programs. */
  swapPrograms: readonly string[];
  /** Dollars per share as its holder reads it; null when unknown. */
  usdPrice: number | null;
  /** A quote is asked this long after the last edit. */
  quoteDelayMs: number;
  now: () => number;
  /** The device's locale: amounts are typed and shown in it. */
  locale: string;
  /** Where the wallet's sales are kept for Activity; none where nothing keeps them. */
  moves?: MoveLog;
};

export type HoldingSellFlow = HoldingFormFlow<HoldingSellState>;

/** A USDC account under the classic program: its size, for its rent. */
const TOKEN_ACCOUNT_SIZE = 165n;

/** The holder's USDC account as read: whether it exists, and what opening one costs. */
type UsdcNow = { account: Address; held: bigint | null; rent: bigint };

type Fields = FormFields & {
  step: SellStep;
  usdc: UsdcNow | null;
  /** Dollars per SOL, for what a self-paid fee costs; null when unknown. */
  solUsd: number | null;
  quote: { amount: bigint; result: Quote } | null;
  txSig: string | null;
  receivedShown: string | null;
};

/** A sale whose network fee is more than this share of what is sold is told so before the press. */
export const LARGE_FEE_SHARE = 0.02;

/** The fee's share of the sale when it is more than `LARGE_FEE_SHARE`; null when not, or unknown. */
export function largeFeeShare(feeUsd: number | null, saleUsd: number | null): number | null {
  if (feeUsd === null || saleUsd === null || !(saleUsd > 0) || !(feeUsd >= 0)) return null;
  const share = feeUsd / saleUsd;
  return share > LARGE_FEE_SHARE ? share : null;
}

const usdcText = (raw: bigint, locale: string) =>
  `${formatTokenAmount(raw, USDC_DECIMALS, locale)} USDC`;

/** What a self-paid sale can cost the holder's SOL at most: its fee, the priority cap, a new account. */
export function selfSellCost(usdc: Pick<UsdcNow, 'held' | 'rent'>): bigint {
  return LAMPORTS_PER_SIGNATURE + PRIORITY_MAX_LAMPORTS + (usdc.held === null ? usdc.rent : 0n);
}

/**
 * The relayer's repayment in USDC for a sale: two signatures and the holder's USDC account if new.
 * A sponsored sale asks its route for no priority fee, so there is none to repay.
 */
export function sellRepayment(schedule: FeeSchedule, createsUsdcAccount: boolean): bigint | null {
  const out = lamportsOut(schedule, {
    signatures: 2,
    priorityLamports: 0n,
    createdAccounts: createsUsdcAccount ? 1 : 0,
    closedAccounts: 0,
  });
  if (out > schedule.maxLamports) return null;
  return repaymentFor(schedule, USDC_MINT, out);
}

async function readUsdc(rpc: Pick<RpcClient, 'withConnection'>, holder: Address): Promise<UsdcNow> {
  const account = await associatedAccount(holder, address(USDC_MINT), address(TOKEN_PROGRAM));
  try {
    return await rpc.withConnection(async (c) => {
      const [{ value }, rent] = await Promise.all([
        c.getAccountInfo(account, { encoding: 'base64' }).send(),
        c.getMinimumBalanceForRentExemption(TOKEN_ACCOUNT_SIZE).send(),
      ]);
      if (!value) return { account, held: null, rent };
      const [text] = value.data as unknown as [string, string];
      const decoded = decodeTokenAccount({
        lamports: BigInt(value.lamports),
        owner: value.owner,
        data: new Uint8Array(getBase64Encoder().encode(text)),
      });
      // An account there that is not the holder's USDC is none the sale can use.
      if (!decoded || decoded.mint !== USDC_MINT || decoded.owner !== holder)
        throw new Failure('answer-unreadable', HOLDING_UNREAD);
      return { account, held: decoded.amount, rent };
    });
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new Failure('network-unreachable', HOLDING_UNREAD);
  }
}

type Choice = {
  payer: 'self' | 'relayer' | null;
  repayment: bigint;
  amount: bigint | null;
  error: string | null;
  needsSchedule: boolean;
};

/** Who pays and what is sold: the holder when its SOL covers it, else the relayer under its schedule. */
function chooseSale(
  fields: Pick<Fields, 'entry' | 'schedule'>,
  now: HoldingNow,
  usdc: UsdcNow,
  usdPrice: number | null,
  locale: string,
): Choice {
  const self = selfSellCost(usdc);
  const selfPaid = now.balance >= self && canPaySelf(now, self);
  const held = now.token?.raw ?? 0n;
  const typed = fields.entry.all
    ? ({ ok: true, raw: held } as const)
    : typedRaw(fields.entry, now, usdPrice, locale);
  const amount = typed.ok ? typed.raw : null;
  const error = typed.ok ? null : typed.sentence;
  if (selfPaid) return { payer: 'self', repayment: 0n, amount, error, needsSchedule: false };
  if (!fields.schedule)
    return { payer: 'relayer', repayment: 0n, amount, error, needsSchedule: true };
  const repayment = sellRepayment(fields.schedule, usdc.held === null);
  if (repayment === null)
    return {
      payer: 'relayer',
      repayment: 0n,
      amount: null,
      error: SELL_FEE_UNAVAILABLE,
      needsSchedule: false,
    };
  return { payer: 'relayer', repayment, amount, error, needsSchedule: false };
}

/** What a sale's pure parts read besides its fields: the stock, its price, the locale. */
type SaleContext = { ref: SellRef; usdPrice: number | null; locale: string };

const chooseFor = (sale: SaleContext, fields: Fields) =>
  fields.now && fields.usdc
    ? chooseSale(fields, fields.now, fields.usdc, sale.usdPrice, sale.locale)
    : null;

/** The sentence for a fee that is a large share of the sale; null when it is not, or unknown. */
function feeWarningOf(
  sale: SaleContext,
  fields: Fields,
  payer: 'self' | 'relayer',
  choice: Choice,
): string | null {
  const token = fields.now?.token;
  if (!token || !fields.now || !fields.usdc || choice.amount === null || sale.usdPrice === null)
    return null;
  const saleUsd = usdValue(readableOf(choice.amount, fields.now), token.decimals, sale.usdPrice);
  // Self-paid, the fee is at most the signature, the priority cap and a new USDC account.
  const feeUsd =
    payer === 'relayer'
      ? usdValue(choice.repayment, USDC_DECIMALS, 1)
      : fields.solUsd === null
        ? null
        : usdValue(selfSellCost(fields.usdc), SOL_DECIMALS, fields.solUsd);
  const share = largeFeeShare(feeUsd, saleUsd);
  if (share === null || feeUsd === null) return null;
  const said = (payer === 'relayer' ? largeSaleFee : largeSaleFeeAtMost)(
    formatUsd(feeUsd, sale.locale),
    formatBps(Math.round(share * 10_000), sale.locale),
    formatUsd(saleUsd, sale.locale),
  );
  return said;
}

/** Why the quote cannot be stood behind by the app's own price; null when it can. */
function judgeQuote(
  { ref, usdPrice }: SaleContext,
  fields: Fields,
  quote: Extract<Quote, { ok: true }>,
  amount: bigint,
): string | null {
  const token = fields.now?.token;
  if (usdPrice === null || !token) return livePriceUnavailable(tickerOf(ref));
  const refused = quoteRefusal(
    sellQuote({
      quote,
      stock: { mint: address(ref.mint), account: address(ref.account) },
      amount,
      slippageBps: SLIPPAGE_BPS,
      stockUsd: usdPrice,
      mintUse: { mint: ref.mint, facts: token.facts, unixTime: token.unixTime },
    }),
  );
  return refused === null ? null : QUOTE_OFF_PRICE;
}

/** What the sale's form shows, from what is read and typed: no I/O. */
function sellView(
  sale: SaleContext,
  fields: Fields,
  shown: (choice: FormChoice | null, own?: OwnBlocks) => FormShown,
): HoldingSellState {
  const choice = chooseFor(sale, fields);
  const quote =
    choice?.amount != null && fields.quote?.amount === choice.amount ? fields.quote.result : null;
  // Held to the app's own price before a press, as the wallet's rules will hold it after one.
  const judged =
    quote?.ok && choice?.amount != null ? judgeQuote(sale, fields, quote, choice.amount) : null;
  const receiveAtLeast =
    quote?.ok && choice && judged === null && quote.minOut > choice.repayment
      ? quote.minOut - choice.repayment
      : null;
  const payer = choice && !choice.needsSchedule && !choice.error ? choice.payer : null;
  return {
    ref: sale.ref,
    step: fields.step,
    entry: fields.entry,
    now: fields.now,
    payer,
    feeText:
      payer === 'self'
        ? FEE_SELF
        : payer === 'relayer' && choice
          ? saleFeeToRelayer(usdcText(choice.repayment, sale.locale))
          : null,
    receiveAtLeast,
    receiveText:
      receiveAtLeast === null ? null : youGetAtLeast(usdcText(receiveAtLeast, sale.locale)),
    feeWarning: payer && choice ? feeWarningOf(sale, fields, payer, choice) : null,
    ...shown(choice, {
      after:
        (quote === null ? QUOTING : null) ??
        (quote && !quote.ok ? quote.reason : null) ??
        judged ??
        (receiveAtLeast === null ? SALE_TOO_SMALL : null),
    }),
    submitError: fields.submitError,
    txSig: fields.txSig,
    receivedShown: fields.receivedShown,
  };
}

type SaleSponsor = { payer: Address; repayAccount: Address; repayment: bigint };

/** The relayer's part in a sponsored sale; refused when its repayment would take what the sale brings. */
function sponsorOf(schedule: FeeSchedule, createsUsdc: boolean, minOut: bigint): SaleSponsor {
  const token = schedule.tokens.find((t) => t.mint === USDC_MINT);
  const repayment = sellRepayment(schedule, createsUsdc);
  if (!token || repayment === null || repayment >= minOut)
    throw new Failure('refused-by-rule', SELL_FEE_UNAVAILABLE);
  return { payer: address(schedule.payer), repayAccount: address(token.account), repayment };
}

/** The person's intent as the wallet's rules hold the built sale to it. */
function saleIntent(
  sale: {
    ref: SellRef;
    holder: Address;
    swapPrograms: readonly string[];
    stockUsd: number;
    token: NonNullable<HoldingNow['token']>;
  },
  built: {
    usdcAccount: Address;
    amount: bigint;
    sponsor: SaleSponsor | null;
    maxPriorityLamports: bigint;
    quote: Extract<Quote, { ok: true }>;
  },
): Parameters<typeof verifySell>[0] {
  const { ref, holder, token } = sale;
  const { sponsor } = built;
  return {
    holder,
    feePayer: sponsor?.payer ?? holder,
    stock: { mint: address(ref.mint), account: address(ref.account) },
    ticker: tickerOf(ref),
    usdcAccount: built.usdcAccount,
    amount: built.amount,
    repayment: sponsor ? { account: sponsor.repayAccount, most: sponsor.repayment } : null,
    maxPriorityLamports: built.maxPriorityLamports,
    swapPrograms: sale.swapPrograms,
    quote: built.quote,
    slippageBps: SLIPPAGE_BPS,
    stockUsd: sale.stockUsd,
    mintUse: { mint: ref.mint, facts: token.facts, unixTime: token.unixTime },
  };
}

export function createHoldingSellFlow(
  ref: SellRef,
  wallet: HoldingWallet,
  deps: HoldingSellDeps,
): HoldingSellFlow {
  const holder = address(wallet.address);
  let quoteTimer: ReturnType<typeof setTimeout> | null = null;
  /** The amount a quote is being asked for, or is about to be. */
  let quoting: bigint | null = null;
  const sale: SaleContext = { ref, usdPrice: deps.usdPrice, locale: deps.locale };
  const choose = (fields: Fields) => chooseFor(sale, fields);

  const form = createHoldingForm<Fields, HoldingSellState>({
    ref,
    deps,
    fields: {
      ...FORM_START,
      usdc: null,
      solUsd: null,
      quote: null,
      txSig: null,
      receivedShown: null,
    },
    async read() {
      const [now, usdc, sol] = await Promise.all([
        readHoldingNow(deps.rpc, holder, ref),
        readUsdc(deps.rpc, holder),
        // Only the fee's warning needs it: without it the sale goes on, unwarned.
        deps.market.getSolUsd().catch(() => null),
      ]);
      return { now, usdc, solUsd: sol?.ok ? sol.usd : null };
    },
    derive: (fields, shown) => sellView(sale, fields, shown),
    needsSchedule: (fields) => choose(fields)?.needsSchedule ?? false,
    noSponsor: SELL_FEE_UNAVAILABLE,
    run,
    // The route was spent on this try, and what was read may be stale: both are asked again.
    reset: { quote: null },
    holdEntry: true,
    onPublish() {
      const fields = form.fields();
      if (fields.step !== 'form' || form.submitting()) return;
      const wanted = choose(fields)?.amount ?? null;
      if (wanted !== null && fields.quote?.amount !== wanted && quoting !== wanted)
        askQuote(wanted);
    },
  });

  /** Asked once the typing settles; an answer for an amount no longer wanted is dropped. */
  function askQuote(amount: bigint) {
    if (quoteTimer) clearTimeout(quoteTimer);
    quoting = amount;
    quoteTimer = setTimeout(() => {
      quoteTimer = null;
      deps.market
        .quoteStockToUsdc(ref.mint, amount)
        .catch((error: unknown): Quote => ({ ok: false, reason: readableError(error) }))
        .then((result) => {
          if (quoting !== amount) return;
          quoting = null;
          form.set({ quote: { amount, result } });
        });
    }, deps.quoteDelayMs);
  }

  /** The schedule to sell under: a fresh one when the shown one ran out, refused if it asks more. */
  async function scheduleForSale(shown: bigint, createsUsdc: boolean): Promise<FeeSchedule> {
    const kept = form.fields().schedule!;
    if (kept.validUntil > deps.now()) return kept;
    const fresh = await deps.sponsor!.feeSchedule();
    const repayment = sellRepayment(fresh, createsUsdc);
    if (repayment === null || repayment > shown) {
      form.set({ schedule: fresh });
      throw new Failure('refused-by-rule', FEE_CHANGED);
    }
    return fresh;
  }

  async function run() {
    const { now, usdc, quote } = form.fields();
    const { amount, payer, receiveAtLeast } = form.state();
    const token = now?.token;
    const stockUsd = deps.usdPrice;
    if (
      !now ||
      !token ||
      stockUsd === null ||
      !usdc ||
      !quote?.result.ok ||
      amount === null ||
      !payer ||
      receiveAtLeast === null
    )
      return;
    const minOut = quote.result.minOut;
    form.set({ step: 'selling', submitError: null });
    const createsUsdc = usdc.held === null;
    const sponsor =
      payer === 'relayer'
        ? sponsorOf(
            await scheduleForSale(minOut - receiveAtLeast, createsUsdc),
            createsUsdc,
            minOut,
          )
        : null;
    // The relayer is repaid for what the transaction spends: a sponsored sale sets no priority.
    const maxPriorityLamports = sponsor ? 0n : PRIORITY_MAX_LAMPORTS;
    const { value: latest } = await deps.rpc.withConnection((c) =>
      c.getLatestBlockhash({ commitment: 'confirmed' }).send(),
    );
    const built = await buildSell(
      deps.market.swapInstructions,
      {
        holder,
        quote: quote.result.raw,
        sponsor,
        usdcAccount: usdc.account,
        maxPriorityLamports,
      },
      latest,
    );
    await deps.verifySell(
      saleIntent(
        { ref, holder, swapPrograms: deps.swapPrograms, stockUsd, token },
        { usdcAccount: usdc.account, amount, sponsor, maxPriorityLamports, quote: quote.result },
      ),
      built,
      deps.rpc,
    );
    const prepared = { built, payer: sponsor?.payer ?? holder };
    const txSig = sponsor
      ? await sendSponsored(deps, wallet.keyring, prepared)
      : await sendSelfPaid(deps, wallet.keyring, prepared);
    const step = await confirmLogged(deps, txSig, prepared, {
      kind: 'sold',
      ticker: tickerOf(ref),
      symbol: ref.stock.symbol,
      amountText: amountText(amount, now, ref, deps.locale),
    });
    if (step === 'pending') {
      form.set({ step, txSig });
      return;
    }
    // What the sale brought, as the chain now shows it; the quote's floor if it cannot be read.
    const after = await readUsdc(deps.rpc, holder).catch(() => null);
    const rose = after?.held != null ? after.held - (usdc.held ?? 0n) : receiveAtLeast;
    form.set({ step: 'done', txSig, receivedShown: usdcText(rose, deps.locale) });
  }

  return {
    ...form.flow,
    dispose() {
      form.flow.dispose();
      if (quoteTimer) clearTimeout(quoteTimer);
    },
  };
}
