// Selling a held stock for USDC, behind the holding's sheet. The decisions are one pure step
// (holdingSellStep); here its effects run: the holding, the USDC account and the SOL price read, a
// quote asked once the typing settles, the sale built and checked by the wallet's rules while its
// terms are on screen, then, at the press, the checked transaction signed, sent and shown done only
// once it is confirmed, with what the simulation of those very bytes left in the holder's USDC.
import { SALE_TOO_SMALL, SELL_FEE_UNAVAILABLE, FEE_CHANGED } from '@/texts';
import { address, getBase64Encoder, type Address } from '@solana/kit';

import { associatedAccount } from '@/chain/holdingTransfer';
import type { MarketClient, Quote } from '@/chain/market';
import { TOKEN_PROGRAM, USDC_MINT } from '@/chain/programs';
import type { RpcClient } from '@/chain/rpc';
import { buildSell } from '@/chain/sellTransaction';
import { Refused } from '@/chain/rules/engine';
import { decodeTokenAccount } from '@/chain/rules/tokenAccount';
import { verifySell } from '@/chain/rules/verify';
import { PRIORITY_MAX_LAMPORTS, SLIPPAGE_BPS } from '@/chain/settings';
import type { FeeSchedule, SponsorClient } from '@/chain/sponsorFee';
import { Failure } from '@/failures';

import {
  amountText,
  confirmLogged,
  HOLDING_UNREAD,
  readHoldingNow,
  sendSelfPaid,
  tickerOf,
} from './holdingMove';
import {
  formFlow,
  holdingController,
  runFormEffect,
  runSubmit,
  type Dispatch,
  type EffectRunner,
  type HoldingFormFlow,
} from './holdingForm';
import {
  sellModel,
  sellRepayment,
  sellStep,
  sellView,
  type HoldingSellState,
  type Prepared,
  type PreparedSale,
  type SaleTerms,
  type SellContext,
  type SellEffect,
  type SellEvent,
  type SellFields,
  type SellRef,
  type UsdcNow,
} from './holdingSellStep';
import type { HoldingWallet } from './holdingSend';
import { sendSponsored } from './sponsoredMove';
import { readableError } from '../sentences';
import type { MoveLog } from '../history/walletMoves';

export {
  LARGE_FEE_SHARE,
  largeFeeShare,
  selfSellCost,
  sellRepayment,
  type HoldingSellState,
  type SellRef,
  type SellStep,
} from './holdingSellStep';
export { SALE_TOO_SMALL, SELL_FEE_UNAVAILABLE, FEE_CHANGED };

export type HoldingSellDeps = {
  rpc: Pick<RpcClient, 'withConnection' | 'withTwo' | 'confirmSignature'>;
  /** The relayer's fee service; null where a build has none. */
  sponsor: SponsorClient | null;
  market: Pick<MarketClient, 'quoteStockToUsdc' | 'swapInstructions' | 'getSolUsd'>;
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

type SaleSponsor = { payer: Address; repayAccount: Address; repayment: bigint };

/** The relayer's part in a sponsored sale; refused when its repayment would take what the sale brings. */
function sponsorOf(schedule: FeeSchedule, createsUsdc: boolean, minOut: bigint): SaleSponsor {
  const token = schedule.tokens.find((t) => t.mint === USDC_MINT);
  const repayment = sellRepayment(schedule, createsUsdc);
  if (!token || repayment === null || repayment >= minOut)
    throw new Failure('refused-by-rule', SELL_FEE_UNAVAILABLE);
  return { payer: address(schedule.payer), repayAccount: address(token.account), repayment };
}

type Sale = { ref: SellRef; holder: Address; deps: HoldingSellDeps };

/** The person's intent as the wallet's rules hold the built sale to it. */
function saleIntent(
  { ref, holder, deps }: Sale,
  terms: SaleTerms,
  sponsor: SaleSponsor | null,
  maxPriorityLamports: bigint,
): Parameters<typeof verifySell>[0] {
  const token = terms.now.token!;
  return {
    holder,
    feePayer: sponsor?.payer ?? holder,
    stock: { mint: address(ref.mint), account: address(ref.account) },
    ticker: tickerOf(ref),
    usdcAccount: terms.usdc.account,
    amount: terms.amount,
    repayment: sponsor ? { account: sponsor.repayAccount, most: sponsor.repayment } : null,
    maxPriorityLamports,
    swapPrograms: deps.swapPrograms,
    quote: terms.quote,
    slippageBps: SLIPPAGE_BPS,
    stockUsd: deps.usdPrice!,
    mintUse: { mint: ref.mint, facts: token.facts, unixTime: token.unixTime },
  };
}

/**
 * The sale built for its terms under the schedule given, and checked by the wallet's rules: the
 * route's instructions and a blockhash in one leg, then the accounts read and the simulation.
 */
async function prepareSale(
  sale: Sale,
  terms: SaleTerms,
  schedule: FeeSchedule | null,
): Promise<PreparedSale> {
  const { holder, deps } = sale;
  const createsUsdc = terms.usdc.held === null;
  const sponsor = schedule ? sponsorOf(schedule, createsUsdc, terms.quote.minOut) : null;
  // The relayer is repaid for what the transaction spends: a sponsored sale sets no priority.
  const maxPriorityLamports = sponsor ? 0n : PRIORITY_MAX_LAMPORTS;
  const plan = {
    holder,
    quote: terms.quote.raw,
    sponsor,
    usdcAccount: terms.usdc.account,
    maxPriorityLamports,
  };
  const built = await buildSell(
    deps.market.swapInstructions,
    plan,
    deps.rpc
      .withConnection((c) => c.getLatestBlockhash({ commitment: 'confirmed' }).send())
      .then((answer) => answer.value),
  );
  const after = await verifySell(
    saleIntent(sale, terms, sponsor, maxPriorityLamports),
    built,
    deps.rpc,
  );
  const usdcAfter = decodeTokenAccount(after.get(terms.usdc.account) ?? null)?.amount ?? null;
  return {
    built,
    payer: sponsor?.payer ?? holder,
    sponsored: sponsor !== null,
    usdcAfter,
    at: deps.now(),
  };
}

/** The schedule to sell under at the press: a fresh one when the shown one ran out, refused if it asks more. */
async function scheduleForSale(
  deps: HoldingSellDeps,
  terms: SaleTerms,
  dispatch: Dispatch<SellEvent>,
): Promise<FeeSchedule | null> {
  const kept = terms.schedule;
  if (terms.payer === 'self' || !kept) return null;
  if (kept.validUntil > deps.now()) return kept;
  const fresh = await deps.sponsor!.feeSchedule();
  const repayment = sellRepayment(fresh, terms.usdc.held === null);
  if (repayment === null || repayment > terms.quote.minOut - terms.receiveAtLeast) {
    await dispatch({ type: 'schedule-read', schedule: fresh });
    throw new Failure('refused-by-rule', FEE_CHANGED);
  }
  return fresh;
}

/** The press: what was prepared for these terms, or the sale made afresh, signed, sent, confirmed. */
async function sell(
  sale: Sale,
  wallet: HoldingWallet,
  effect: Extract<SellEffect, { kind: 'sell' }>,
  dispatch: Dispatch<SellEvent>,
): Promise<SellEvent> {
  const { ref, deps } = sale;
  const { terms } = effect;
  const prepared =
    effect.prepared ??
    (await prepareSale(sale, terms, await scheduleForSale(deps, terms, dispatch)));
  const txSig = prepared.sponsored
    ? await sendSponsored(deps, wallet.keyring, prepared)
    : await sendSelfPaid(deps, wallet.keyring, prepared);
  const step = await confirmLogged(deps, txSig, prepared, {
    kind: 'sold',
    ticker: tickerOf(ref),
    symbol: ref.stock.symbol,
    amountText: amountText(terms.amount, terms.now, ref, deps.locale),
  });
  // What the sale brought, as its simulation showed it; the quote's floor where it did not tell.
  const received =
    prepared.usdcAfter !== null
      ? prepared.usdcAfter - (terms.usdc.held ?? 0n)
      : terms.receiveAtLeast;
  return { type: 'sold', step, txSig, received };
}

function sellEffects(
  sale: Sale,
  wallet: HoldingWallet,
  dispatch: Dispatch<SellEvent>,
): EffectRunner<SellEffect> {
  const { ref, holder, deps } = sale;
  // The one quote waiting for its delay: a newer one takes its place.
  let quoteTimer: ReturnType<typeof setTimeout> | null = null;
  /** The preparation under way, for a press that comes before it is done. */
  let preparing: Promise<void> = Promise.resolve();

  async function read(): Promise<Partial<SellFields>> {
    const [now, usdc, sol] = await Promise.all([
      readHoldingNow(deps.rpc, holder, ref),
      readUsdc(deps.rpc, holder),
      // Only the fee's warning needs it: without it the sale goes on, unwarned.
      deps.market.getSolUsd().catch(() => null),
    ]);
    return { now, usdc, solUsd: sol?.ok ? sol.usd : null };
  }
  function askQuote(amount: bigint) {
    if (quoteTimer) clearTimeout(quoteTimer);
    quoteTimer = setTimeout(() => {
      quoteTimer = null;
      void deps.market
        .quoteStockToUsdc(ref.mint, amount)
        .catch((error: unknown): Quote => ({ ok: false, reason: readableError(error) }))
        .then((result) => dispatch({ type: 'quote-answered', amount, result }));
    }, deps.quoteDelayMs);
  }
  // Read while the terms show. The check's refusal is kept for the press to tell; any other
  // failure leaves the press to make the sale afresh.
  function prepare(terms: SaleTerms) {
    const schedule = terms.payer === 'relayer' ? terms.schedule : null;
    const valid = !schedule || schedule.validUntil > deps.now();
    preparing = (valid ? prepareSale(sale, terms, schedule) : Promise.resolve(null))
      .catch((error: unknown): Prepared =>
        error instanceof Refused ? { refused: readableError(error), at: deps.now() } : null,
      )
      .then((prepared) => dispatch({ type: 'sale-prepared', terms, prepared }));
  }

  return {
    run(effect) {
      switch (effect.kind) {
        case 'ask-quote':
          return askQuote(effect.amount);
        case 'prepare':
          return prepare(effect.terms);
        case 'await-prepared':
          return preparing.then(() => dispatch({ type: 'prep-awaited', at: deps.now() }));
        case 'sell':
          return runSubmit(dispatch, () => sell(sale, wallet, effect, dispatch));
        default:
          return runFormEffect(effect, { sponsor: deps.sponsor, read }, dispatch);
      }
    },
    dispose() {
      if (quoteTimer) clearTimeout(quoteTimer);
    },
  };
}

export function createHoldingSellFlow(
  ref: SellRef,
  wallet: HoldingWallet,
  deps: HoldingSellDeps,
): HoldingSellFlow {
  const context: SellContext = {
    ref,
    usdPrice: deps.usdPrice,
    locale: deps.locale,
    hasSponsor: deps.sponsor !== null,
  };
  const sale: Sale = { ref, holder: address(wallet.address), deps };
  const controller = holdingController({
    model: sellModel(),
    step: (model, event: SellEvent) => sellStep(context, model, event),
    view: (model) => sellView(context, model),
    effects: (dispatch) => sellEffects(sale, wallet, dispatch),
    start: [{ kind: 'read-holding' }],
  });
  return formFlow(controller, () =>
    controller.dispatch({ type: 'submit-pressed', at: deps.now() }),
  );
}
