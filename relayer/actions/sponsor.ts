// A sponsored transaction, at /api/sponsor: a holder with no SOL sends a token or sells a stock for
// USDC, the relayer pays the fee, and the same transaction repays it in tokens into the relayer's
// own account. src/chain/sponsorFee.ts writes the two shapes out; here they are assembled into the
// action from ./sponsorRules.ts (what one may be), ./sponsorEconomics.ts (what it must repay, and
// what its simulation must show) and ./sponsorPricing.ts (the relayer's own price of each token),
// with the strikes that run out for a wallet whose sponsored transactions fail on chain.
import { feeScheduleJson, type FeeSchedule } from '../../src/chain/sponsorFee';
import type { Action, Economics, RelayerContext } from '../action';

import { CLAIM_PIPELINE_SENTENCES } from './claim';
import {
  LAMPORTS_PER_SIGNATURE,
  refusal,
  sponsorAccounts,
  sponsorBound,
  sponsorJudge,
  sponsorSchedule,
  SPONSOR_REFUSALS,
} from './sponsorEconomics';
import { createSponsorPricing, type SponsorPricing } from './sponsorPricing';
import {
  relayerMay,
  sponsorPlan,
  sponsorRules,
  SPONSOR_COMMON_SENTENCES,
  SPONSOR_RULE_SENTENCES,
  type SponsorOptions,
  type SponsorPlan,
} from './sponsorRules';

export { SPONSOR_REFUSALS } from './sponsorEconomics';
export {
  SPONSOR_COMMON_SENTENCES,
  SPONSOR_RULE_SENTENCES,
  type SponsorOptions,
  type SponsorPlan,
  type SponsorRuleCode,
  type SponsorShape,
} from './sponsorRules';

/** What a GET of the route answers: the fee schedule, or why there is none. */
function describeSchedule(schedule: () => Promise<FeeSchedule | null>): Action['describe'] {
  return async () => {
    try {
      const published = await schedule();
      if (published) {
        return { status: 200, body: feeScheduleJson(published), outcome: 'fee-schedule' };
      }
    } catch {
      // told below
    }
    return {
      status: 503,
      body: { ok: false, code: 'no-price', error: SPONSOR_REFUSALS.noPrice },
      outcome: 'no-price',
    };
  };
}

/** The strikes, the money at risk and the limits a sponsored transaction counts against. */
function economicsOf(
  options: SponsorOptions,
  context: RelayerContext,
  schedule: () => Promise<FeeSchedule | null>,
  pricing: SponsorPricing,
  programs: ReadonlySet<string>,
): Economics<SponsorPlan> {
  return {
    lockKey: (plan) => `lock:sponsor:${plan.holding}`,
    inFlight: refusal(409, 'sponsor-in-flight', SPONSOR_REFUSALS.inFlight),
    // A fresh wallet each time escapes the first; a fresh address the second; nothing the third.
    marks: (plan, client) => [
      {
        key: `sponsor-failed:${plan.holder}`,
        strikes: options.strikes,
        ms: options.strikeWindowMs,
        refusal: refusal(403, 'wallet-struck', SPONSOR_REFUSALS.struck),
      },
      {
        key: `sponsor-failed-client:${client}`,
        strikes: options.clientStrikes,
        ms: options.strikeWindowMs,
        refusal: refusal(403, 'client-struck', SPONSOR_REFUSALS.clientStruck),
      },
    ],
    // What a failure costs it: the fee of both signatures and the priority fee. Nothing it
    // fronts in rent leaves it when the transaction fails.
    exposure: {
      key: 'sponsor-at-risk',
      limit: options.atRiskLamports,
      windowMs: 60_000,
      lamports: (plan) => LAMPORTS_PER_SIGNATURE * 2n + plan.priorityLamports,
      refusal: refusal(429, 'limit-at-risk', SPONSOR_REFUSALS.atRisk),
    },
    accounts: sponsorAccounts(context.relayer),
    judge: sponsorJudge,
    limits: (plan, client, limits) => [
      {
        code: 'limit-client',
        sentence: SPONSOR_REFUSALS.client,
        key: `client:${client}`,
        limit: limits.perClient,
      },
      {
        code: 'limit-wallet',
        sentence: SPONSOR_REFUSALS.wallet,
        key: `wallet:${plan.holder}`,
        limit: limits.perRecipient,
      },
    ],
    bound: sponsorBound(schedule, pricing, programs),
  };
}

export function sponsorAction(
  options: SponsorOptions,
  context: RelayerContext,
  pricing: SponsorPricing = createSponsorPricing(options, context),
): Action<SponsorPlan> {
  const { shape, terms, programs } = sponsorRules(options);
  const schedule = sponsorSchedule(options, context, pricing);
  return {
    path: '/api/sponsor',
    field: 'transaction',
    describe: describeSchedule(schedule),
    // The relayer and the holder.
    signers: { min: 2, max: 2 },
    shape,
    relayerMay,
    terms,
    sentences: SPONSOR_RULE_SENTENCES,
    commonSentences: SPONSOR_COMMON_SENTENCES,
    // The claim's, as they have always been told: the app shows them as the relayer's own.
    pipeline: CLAIM_PIPELINE_SENTENCES,
    plan: sponsorPlan,
    economics: economicsOf(options, context, schedule, pricing, programs),
  };
}
