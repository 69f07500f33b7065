// What a sponsored transaction comes to in money: the schedule the relayer publishes, the judge of
// its repayment mint and the relayer's account, and the bound its simulation is held to. The
// repayment must cover every lamport the relayer pays out, at the relayer's own price (its
// market's, never the client's) with its margin, net of a Token-2022 transfer fee; the simulation
// must show exactly that.
import { findAssociatedTokenPda, getMintDecoder } from '@solana-program/token-2022';
import type { Address } from '@solana/kit';

import { findStockByMint } from '../../src/chain/catalogue';
import { hookedMintSentence } from '../../src/chain/hookedMint';
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../src/chain/programs';
import {
  lamportsOut,
  repaymentFor,
  transferFeeOn,
  type FeeSchedule,
  type TransferFee,
} from '../../src/chain/sponsorFee';
import {
  NETWORK_UNREACHABLE,
  type Economics,
  type ChainAccount,
  type Refusal,
  type RelayerContext,
} from '../action';
import { UNREADABLE_DEBIT } from '../systemDebits';
import { readTokenAccount } from '../tokenAccounts';

import type { SponsorPricing } from './sponsorPricing';
import {
  isTokenProgram,
  SPONSOR_RULE_SENTENCES,
  type SponsorOptions,
  type SponsorPlan,
} from './sponsorRules';

/** Its refusals past the rules, at the economics. */
export const SPONSOR_REFUSALS = {
  inFlight: 'A transaction of this holding is on its way. Try again in a moment.',
  struck:
    'Too many of this wallet’s sponsored transactions failed on the network, so the relayer will not pay for more for now.',
  clientStruck:
    'Too many sponsored transactions from this address failed on the network, so the relayer will not pay for more from it for now.',
  atRisk:
    'The relayer is paying for as many transactions as it safely can right now. Try again in a minute.',
  noPrice: 'The relayer cannot price this token right now. Try again in a moment.',
  noAccount: 'The relayer cannot take its fee in this token right now.',
  nonTransferable: 'This token cannot be moved, so it cannot repay a fee.',
  transferFee:
    "This token's transfer fee would eat the repayment, so the relayer does not take it.",
  overCap: 'This transaction would cost the relayer more than it pays for one transaction.',
  short: 'The repayment does not cover what the relayer pays for this transaction.',
  overMinimum: "The repayment is more than the swap's minimum output.",
  lossBound: 'This transaction would cost the relayer more than it is repaid.',
  client: 'Too many sponsored transactions from this address right now. Try again in a minute.',
  wallet: 'Too many sponsored transactions for this wallet right now. Try again in a minute.',
} as const;

export const LAMPORTS_PER_SIGNATURE = 5000n;
/** A token account's size under the classic program: what rentPerTokenAccount is quoted for. */
const TOKEN_ACCOUNT_SIZE = 165n;

type MintTerms = { hook: boolean; nonTransferable: boolean; fee: TransferFee | null } | null;

/** What a repayment mint says of how it moves; null when it is no mint. */
function mintTerms(account: ChainAccount): MintTerms {
  const data = account?.data;
  if (!account || !Array.isArray(data) || typeof data[0] !== 'string') return null;
  if (!isTokenProgram(account.owner)) return null;
  try {
    const mint = getMintDecoder().decode(new Uint8Array(Buffer.from(data[0], 'base64')));
    if (!mint.isInitialized) return null;
    const terms = { hook: false, nonTransferable: false, fee: null as TransferFee | null };
    for (const e of mint.extensions.__option === 'Some' ? mint.extensions.value : []) {
      if (e.__kind === 'TransferHook' && e.programId !== SYSTEM_PROGRAM) terms.hook = true;
      if (e.__kind === 'NonTransferable') terms.nonTransferable = true;
      if (e.__kind === 'TransferFeeConfig') {
        // Whichever of the two is in force, the relayer counts the dearer.
        const { olderTransferFee: a, newerTransferFee: b } = e;
        terms.fee = {
          basisPoints: Math.max(a.transferFeeBasisPoints, b.transferFeeBasisPoints),
          maximumFee: a.maximumFee > b.maximumFee ? a.maximumFee : b.maximumFee,
        };
      }
    }
    return terms;
  } catch {
    return null;
  }
}

export const refusal = (status: number, code: string, error: string): Refusal => ({
  status,
  code,
  error,
});

/** Lamports an amount of a token is worth at the schedule's rate, the margin taken back out. */
function valueOf(schedule: FeeSchedule, mint: string, units: bigint): bigint {
  const token = schedule.tokens.find((t) => t.mint === mint)!;
  return (units * token.lamports * BigInt(10_000 + schedule.margin)) / (token.units * 10_000n);
}

/** A rate of one unit for one lamport: what the fee's own share is judged against. */
function unitRate(mint: string): FeeSchedule {
  return {
    payer: SYSTEM_PROGRAM,
    lamportsPerSignature: 0n,
    rentPerTokenAccount: 0n,
    margin: 0,
    maxLamports: 0n,
    validUntil: 1,
    tokens: [{ mint, program: TOKEN_PROGRAM, account: SYSTEM_PROGRAM, units: 1n, lamports: 1n }],
  };
}

/** The schedule it publishes and judges by: its pricing's rates, into its own accounts; or null. */
export function sponsorSchedule(
  options: SponsorOptions,
  context: RelayerContext,
  pricing: SponsorPricing,
): () => Promise<FeeSchedule | null> {
  const accounts = new Map<string, Promise<Address>>();
  const ownAccount = (t: { mint: string; program: string }) => {
    let known = accounts.get(t.mint);
    if (!known) {
      known = findAssociatedTokenPda({
        owner: context.relayer,
        mint: t.mint as Address,
        tokenProgram: t.program as Address,
      }).then(([account]) => account);
      accounts.set(t.mint, known);
    }
    return known;
  };
  return async () => {
    const rates = await pricing.rates();
    if (!rates) return null;
    const tokens = await Promise.all(
      rates.tokens.map(async (t) => ({ ...t, account: await ownAccount(t) })),
    );
    return {
      payer: context.relayer,
      lamportsPerSignature: LAMPORTS_PER_SIGNATURE,
      priorityLamports: options.priorityLamports,
      rentPerTokenAccount: await context.rentFor(TOKEN_ACCOUNT_SIZE),
      margin: options.marginBps,
      maxLamports: options.maxLamports,
      validUntil: rates.validUntil,
      tokens,
    };
  };
}

type Hooks = Economics<SponsorPlan>;

/** In this order: the judge and the bound read them by position. */
export function sponsorAccounts(relayer: Address): Hooks['accounts'] {
  return (plan) => [
    relayer,
    plan.target,
    plan.source,
    plan.mint,
    ...(plan.sold ? [plan.sold.account] : []),
    ...plan.created,
    ...(plan.closed ? [plan.closed] : []),
  ];
}

export const sponsorJudge: Hooks['judge'] = (plan, [, target, , mint]) => {
  const terms = mintTerms(mint ?? null);
  if (!terms) return refusal(400, 'repayment-mint', SPONSOR_RULE_SENTENCES['repayment-mint']);
  // Its transfer would need the hook's accounts, which the shape does not carry.
  if (terms.hook) {
    const ticker = findStockByMint(plan.mint)?.ticker ?? 'This token';
    return refusal(400, 'hooked-mint', hookedMintSentence(ticker));
  }
  if (terms.nonTransferable)
    return refusal(400, 'non-transferable', SPONSOR_REFUSALS.nonTransferable);
  // A fee of more than half takes more than any repayment it carries.
  if (terms.fee && repaymentFor(unitRate(plan.mint), plan.mint, 1n, terms.fee) === null)
    return refusal(400, 'transfer-fee', SPONSOR_REFUSALS.transferFee);
  if (!readTokenAccount(target, plan.tokenProgram)?.initialized)
    return refusal(503, 'no-fee-account', SPONSOR_REFUSALS.noAccount);
  return null;
};

const SOLD_AT = 4;

/** A sell repays no more than the market's own minimum for the stock the simulation spent. */
async function soldRefusal(
  plan: SponsorPlan,
  sold: NonNullable<SponsorPlan['sold']>,
  read: readonly ChainAccount[],
  after: readonly ChainAccount[],
  pricing: SponsorPricing,
): Promise<Refusal | null> {
  const spent =
    (readTokenAccount(read[SOLD_AT], TOKEN_2022_PROGRAM)?.amount ?? 0n) -
    (readTokenAccount(after[SOLD_AT], TOKEN_2022_PROGRAM)?.amount ?? 0n);
  const minimum = spent > 0n ? await pricing.minimumOut(sold.mint, spent) : null;
  if (minimum === null) return refusal(503, 'no-price', SPONSOR_REFUSALS.noPrice);
  if (plan.repayment > minimum)
    return refusal(400, 'repayment-over-minimum', SPONSOR_REFUSALS.overMinimum);
  return null;
}

const lamports = (a: ChainAccount | undefined) => (a ? BigInt(a.lamports) : 0n);

/** The rent the simulation shows it fronting for the accounts it makes, and getting back. */
function rentMoved(
  plan: SponsorPlan,
  read: readonly ChainAccount[],
  after: readonly ChainAccount[],
): { rentFronted: bigint[]; rentBack: bigint[] } {
  const createdAt = SOLD_AT + (plan.sold ? 1 : 0);
  const closedAt = createdAt + plan.created.length;
  const rentFronted = plan.created.map((_, i) => {
    const paid = lamports(after[createdAt + i]) - lamports(read[createdAt + i]);
    return paid > 0n ? paid : 0n;
  });
  const rentBack = plan.closed ? [lamports(read[closedAt]) - lamports(after[closedAt])] : [];
  return { rentFronted, rentBack };
}

// One bound over both shapes, in the order the relayer's losses are counted.
export function sponsorBound(
  schedule: () => Promise<FeeSchedule | null>,
  pricing: SponsorPricing,
  programs: ReadonlySet<string>,
): Hooks['bound'] {
  const innerPrograms = new Set([...programs, SYSTEM_PROGRAM]);
  return async (plan, read) => {
    const published = await schedule();
    const fee = mintTerms(read[3] ?? null)?.fee ?? undefined;
    return async (after, facts) => {
      if (!published || !published.tokens.some((t) => t.mint === plan.mint))
        return refusal(503, 'no-price', SPONSOR_REFUSALS.noPrice);
      if (after.length !== read.length || after.some((a) => a === undefined))
        return refusal(502, 'network', NETWORK_UNREACHABLE);
      // Inner instructions, where the node tells them, pass the same list (and System, which
      // an account's creation runs).
      if (facts.innerPrograms?.some((p) => !innerPrograms.has(p)))
        return refusal(400, 'program-not-allowed', SPONSOR_RULE_SENTENCES['program-not-allowed']);
      const { rentFronted, rentBack } = rentMoved(plan, read, after);
      const out = lamportsOut(published, {
        signatures: 2,
        priorityLamports: plan.priorityLamports,
        createdAccounts: rentFronted,
        closedAccounts: rentBack,
      });
      if (out > published.maxLamports) return refusal(400, 'over-cap', SPONSOR_REFUSALS.overCap);
      const owed = repaymentFor(published, plan.mint, out, fee);
      if (owed === null) return refusal(400, 'transfer-fee', SPONSOR_REFUSALS.transferFee);
      if (plan.repayment < owed) return refusal(400, 'repayment-short', SPONSOR_REFUSALS.short);
      const overSold = plan.sold && (await soldRefusal(plan, plan.sold, read, after, pricing));
      if (overSold) return overSold;
      // What it pays, measured within this one simulation: the network's fee and what System
      // moved out of it inside (by its rules, only for the accounts it makes), less the rent a
      // close returns. Other transactions landing meanwhile move its balance, never this. A
      // node that gives no inner instructions leaves it what its rules allow: no more than out.
      const debits = facts.relayerDebits;
      if (debits === UNREADABLE_DEBIT)
        return refusal(400, 'loss-bound', SPONSOR_REFUSALS.lossBound);
      const returned = rentBack.reduce((a, b) => a + b, 0n);
      const fell =
        debits === null
          ? out
          : LAMPORTS_PER_SIGNATURE * 2n + plan.priorityLamports + debits - returned;
      // What reaches its account: the repayment less the mint's transfer fee, and the simulation
      // must show at least that arriving (others' repayments landing meanwhile only add).
      const arrived = plan.repayment - (fee ? transferFeeOn(plan.repayment, fee) : 0n);
      const rose =
        (readTokenAccount(after[1], plan.tokenProgram)?.amount ?? 0n) -
        (readTokenAccount(read[1], plan.tokenProgram)?.amount ?? 0n);
      // That what arrives is worth the outlay follows from the repayment covering `owed`,
      // which is grossed up by the same fee.
      if (fell > out || rose < arrived)
        return refusal(400, 'loss-bound', SPONSOR_REFUSALS.lossBound);
      return {
        // Never below nothing: out counts both signatures before what comes back.
        paidOut: out + returned - LAMPORTS_PER_SIGNATURE * 2n,
        takenBack: returned,
        sponsored: {
          shape: plan.shape,
          lamportsOut: out,
          valueIn: valueOf(published, plan.mint, arrived),
        },
      };
    };
  };
}
