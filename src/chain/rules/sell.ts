// A held stock sold for USDC. The route comes from an outside service; the person chose the stock
// and the amount, and who pays the fee was chosen for them: the holder, or the relayer repaid in
// USDC out of the sale, its repayment last.
import { SELL_REFUSED, SELL_UNCHECKED } from '../../texts';
import type { Address } from '@solana/kit';

import { multiplierAt } from '../mints';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  USDC_DECIMALS,
  USDC_MINT,
} from '../programs';

import { commonRules, LAMPORTS_PER_SIGNATURE, priorityLamports, type CommonCode } from './common';
import { kinds, sum, type Read, type Rule } from './engine';
import { isWritableRole, type Shape } from './instructionShapes';
import type { MintUse } from './mintAgreement';
import type { Expectation } from './outcome';
import { usdcForStock, type QuoteContext, type QuoteTerms } from './quote';
import type { Known, ShapeDef } from './shape';

/** USDC as the app prices it: a dollar. */
const USDC = { decimals: USDC_DECIMALS, usd: 1 };

/** The sale the person agreed to, and the accounts that follow from it. */
export type SellIntent = {
  holder: Address;
  /** The holder, or the relayer that sponsors the fee. */
  feePayer: Address;
  /** The stock sold and the holder's account of it. */
  stock: { mint: Address; account: Address };
  ticker: string;
  /** The holder's own USDC account: where the sale's output lands. */
  usdcAccount: Address;
  /** Raw units of the stock sold. */
  amount: bigint;
  /** Sponsored: the relayer's USDC account and the most its schedule asks. */
  repayment: { account: Address; most: bigint } | null;
  maxPriorityLamports: bigint;
  /** Programs a route may call beside the token, associated-account and compute-budget programs. */
  swapPrograms: readonly string[];
  quote: QuoteTerms;
  slippageBps: number;
  /** The app's own price of a share as its holder reads it, in dollars. */
  stockUsd: number;
  /** The stock's mint facts the amount was made from. */
  mintUse: MintUse;
};

export type SellCode =
  | CommonCode
  | 'create-account'
  | 'close-account'
  | 'stock-outflow'
  | 'usdc-outflow'
  | 'holding-outflow'
  | 'token-authority'
  | 'one-route'
  | 'route-writes-holding'
  | 'repayment-last';

type Context = SellIntent & Known;
type Transfer = Extract<Shape, { kind: 'token-transfer' }>;

/** A holding of the holder's that the sale must leave alone: all but the stock sold and its USDC. */
const isOtherHolding = (c: Context, account: string) =>
  account !== c.stock.account && account !== c.usdcAccount && c.own.has(account);

const isRepayment = (t: Transfer, c: SellIntent) =>
  c.repayment !== null &&
  t.destination === c.repayment.account &&
  t.source === c.usdcAccount &&
  t.mint === USDC_MINT &&
  t.authority === c.holder &&
  t.amount <= c.repayment.most;

export const SELL_RULES: readonly Rule<Context, SellCode>[] = [
  // A sale moves tokens only: no System instruction (the holder's SOL stays put), and no program
  // but the token programs, the associated-account program, the compute budget and the route's.
  ...commonRules<Context>((c) => ({
    feePayer: c.feePayer,
    signers: [c.feePayer, c.holder],
    programs: [
      COMPUTE_BUDGET_PROGRAM,
      ASSOCIATED_TOKEN_PROGRAM,
      TOKEN_PROGRAM,
      TOKEN_2022_PROGRAM,
      ...c.swapPrograms,
    ],
    maxPriorityLamports: c.maxPriorityLamports,
  })),

  // At most one account is made: the holder's own USDC account, paid by the fee payer.
  {
    code: 'create-account',
    holds: (r, c) => {
      const creates = kinds(r, 'create-account');
      return (
        creates.length <= 1 &&
        creates.every(
          (a) =>
            a.payer === c.feePayer &&
            a.owner === c.holder &&
            a.mint === USDC_MINT &&
            a.tokenProgram === TOKEN_PROGRAM,
        )
      );
    },
  },

  // A sale closes nothing: a close hands an account's rent to whoever it names.
  { code: 'close-account', holds: (r) => kinds(r, 'token-close').length === 0 },

  // The stock leaves the holder's account as this stock, and no more of it than is sold.
  {
    code: 'stock-outflow',
    holds: (r, c) => {
      const out = kinds(r, 'token-transfer').filter((t) => t.source === c.stock.account);
      return out.every((t) => t.mint === c.stock.mint) && sum(out.map((t) => t.amount)) <= c.amount;
    },
  },

  // USDC leaves the holder's account only as the relayer's repayment, once; never when self-paid.
  {
    code: 'usdc-outflow',
    holds: (r, c) => {
      const out = kinds(r, 'token-transfer').filter((t) => t.source === c.usdcAccount);
      return out.length === (c.repayment ? 1 : 0) && out.every((t) => isRepayment(t, c));
    },
  },

  // Nothing leaves any other holding of the holder's, whoever is named as the authority.
  {
    code: 'holding-outflow',
    holds: (r, c) => kinds(r, 'token-transfer').every((t) => !isOtherHolding(c, t.source)),
  },

  // The holder's signature moves tokens only as the sale: its stock out, the repayment, or USDC
  // delivered into its own account (a route's vault moved by the holder as its delegate).
  {
    code: 'token-authority',
    holds: (r, c) =>
      kinds(r, 'token-transfer')
        .filter((t) => t.authority === c.holder)
        .every(
          (t) =>
            t.source === c.stock.account ||
            isRepayment(t, c) ||
            (t.destination === c.usdcAccount && t.mint === USDC_MINT),
        ),
  },

  // One route at most: a second could spend what the first leaves alone.
  { code: 'one-route', holds: (r) => kinds(r, 'swap').length <= 1 },

  // The route may write to the stock sold and the holder's USDC, and to no other holding.
  {
    code: 'route-writes-holding',
    holds: (r, c) =>
      r.steps
        .filter((s) => s.shape.kind === 'swap')
        .every(({ ix }) =>
          (ix.accounts ?? []).every(
            (a) => !isWritableRole(a.role) || !isOtherHolding(c, a.address),
          ),
        ),
  },

  // Sponsored, the repayment is the last instruction: the shape the relayer takes, paid out of
  // what the sale has delivered by then.
  {
    code: 'repayment-last',
    holds: (r, c) => {
      if (!c.repayment) return true;
      const last = r.steps[r.steps.length - 1]?.shape;
      return last?.kind === 'token-transfer' && isRepayment(last, c);
    },
  },
];

/** The outcome the person agreed to, in every account the transaction names. */
export function sellExpectation(c: SellIntent, read: Read): Expectation {
  const selfPaid = c.feePayer === c.holder;
  const repaid = c.repayment?.most ?? 0n;
  return {
    person: c.holder,
    // Its one signature and the priority it sets when it pays; sponsored, nothing at all.
    solMayFall: selfPaid ? LAMPORTS_PER_SIGNATURE + priorityLamports(read) : 0n,
    rentFor: selfPaid ? [c.usdcAccount] : [],
    falls: new Map([[c.stock.account as string, c.amount]]),
    mayClose: new Set(),
    arrivals: [
      {
        kind: 'token',
        account: c.usdcAccount,
        mint: USDC_MINT as Address,
        owner: c.holder,
        program: TOKEN_PROGRAM as Address,
        least: c.quote.minOut - repaid,
      },
    ],
    capped: c.repayment ? new Map([[c.repayment.account as string, repaid]]) : new Map(),
  };
}

/** A sale's quote with what the app's own price says the stock sold brings. */
export function sellQuote(
  c: Pick<SellIntent, 'quote' | 'stock' | 'amount' | 'slippageBps' | 'stockUsd' | 'mintUse'>,
): QuoteContext {
  return {
    quote: c.quote,
    ask: {
      inputMint: c.stock.mint,
      outputMint: USDC_MINT,
      amount: c.amount,
      slippageBps: c.slippageBps,
    },
    fairOut: usdcForStock(
      c.amount,
      c.stockUsd,
      {
        decimals: c.mintUse.facts.decimals,
        multiplier: multiplierAt(c.mintUse.facts, c.mintUse.unixTime),
      },
      USDC,
    ),
  };
}

export const SELL_SHAPE: ShapeDef<SellIntent, SellCode> = {
  name: 'sell',
  label: 'a sale',
  sentences: { refused: SELL_REFUSED, unchecked: SELL_UNCHECKED },
  rules: SELL_RULES,
  person: (c) => c.holder,
  ticker: (c) => c.ticker,
  quote: sellQuote,
  mints: (c) => [c.mintUse],
  expect: sellExpectation,
};
