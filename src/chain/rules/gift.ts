// A gift bought with SOL: one gift, straight into its key's account; or several equal links, the
// swap filling the sender's own account of the stock and the sender's key handing each gift the same
// share of the quote's checked minimum (what the swap buys above it stays the sender's).
import { SEND_REFUSED, SWAP_UNCHECKED } from '../../texts';
import type { Address } from '@solana/kit';

import { multiplierAt } from '../mints';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '../programs';
import type { GiftPlace } from '../transactions';

import { commonRules, LAMPORTS_PER_SIGNATURE, priorityLamports, type CommonCode } from './common';
import { kinds, sum, type Read, type Rule, type Step } from './engine';
import { isSignerRole, isWritableRole } from './instructionShapes';
import type { MintUse } from './mintAgreement';
import type { Arrival } from './outcome';
import { stockForSol, type QuoteContext, type QuoteTerms } from './quote';
import type { Known, ShapeDef } from './shape';

const U64_MAX = 0xffffffffffffffffn;

/** What the sender asked for, and the accounts that follow from it. */
export type GiftIntent = {
  sender: Address;
  /** The sender's own wrapped-SOL account (the classic token program's associated account). */
  senderWrappedSol: Address;
  /** The chosen stock. */
  mint: Address;
  ticker: string;
  /** Every gift the swap buys, in order: one, or several. */
  gifts: readonly GiftPlace[];
  /** Several: the sender's own account of the stock the swap fills, and each gift's share of it. */
  split: { via: Address; share: bigint } | null;
  feeWallet: Address | null;
  /** The protocol fee of every gift together. */
  feeLamports: bigint;
  /** Lamports the quote was asked to swap. */
  netLamports: bigint;
  slippageBps: number;
  /** The priority fee cap the swap was asked for. */
  maxPriorityLamports: bigint;
  /** Every program an instruction may call. */
  allowedPrograms: readonly string[];
  quote: QuoteTerms;
  /** The app's own prices: dollars per SOL and per share as a holder reads it. */
  prices: { solUsd: number; stockUsd: number };
  /** The stock's mint facts the shares shown were read by. */
  mintUse: MintUse;
};

export type GiftCode =
  | CommonCode
  | 'system-names-sender'
  | 'fee-transfer'
  | 'wrap-amount'
  | 'rent-payer'
  | 'token-authority'
  | 'token-outflow'
  | 'gift-split'
  | 'holding-outflow'
  | 'one-route'
  | 'route-writes-holding';

type Context = GiftIntent & Known;

const namesKey = (step: Step, key: string) =>
  (step.ix.accounts ?? []).some((a) => a.address === key);
const signsAs = (step: Step, key: string) =>
  (step.ix.accounts ?? []).some((a) => a.address === key && isSignerRole(a.role));
const isToken = (step: Step) =>
  step.ix.programAddress === TOKEN_PROGRAM || step.ix.programAddress === TOKEN_2022_PROGRAM;

/** Where the route must deliver: the one gift, or the sender's own account the shares leave. */
const deliveryOf = (c: GiftIntent) => c.split?.via ?? c.gifts[0]!.account;

const isGiftAccount = (c: GiftIntent, account: string) =>
  c.gifts.some((g) => g.account === account);

/** A holding of the sender's that nothing may touch: its wrapped SOL and the shares' account aside. */
const isOtherHolding = (c: Context, account: string) =>
  account !== c.senderWrappedSol && account !== c.split?.via && c.own.has(account);

/** The route: the swap program's one instruction, or a market's direct delivery. */
const isRoute = (step: Step, c: GiftIntent) =>
  (step.shape.kind === 'swap' && c.allowedPrograms.includes(step.ix.programAddress)) ||
  (step.shape.kind === 'token-transfer' &&
    step.shape.mint === c.mint &&
    step.shape.destination === deliveryOf(c));

/** A share handed from the sender's own account to a gift. */
const isShare = (step: Step, c: GiftIntent) =>
  step.shape.kind === 'token-transfer' &&
  c.split !== null &&
  step.shape.source === c.split.via &&
  isGiftAccount(c, step.shape.destination);

export const GIFT_RULES: readonly Rule<Context, GiftCode>[] = [
  ...commonRules<Context>((c) => ({
    feePayer: c.sender,
    signers: [c.sender],
    programs: c.allowedPrograms,
    maxPriorityLamports: c.maxPriorityLamports,
  })),

  // The sender's SOL leaves by System only as the fee or the wrap into its own wrapped-SOL account;
  // nothing else may assign, allocate, fund or seed an account with the sender's signature. (Of a
  // transfer's two accounts the sender can then only be the source.)
  {
    code: 'system-names-sender',
    holds: (r, c) =>
      r.steps
        .filter((s) => s.ix.programAddress === SYSTEM_PROGRAM && namesKey(s, c.sender))
        .every(
          ({ shape }) =>
            shape.kind === 'sol-transfer' &&
            (shape.to === c.feeWallet || shape.to === c.senderWrappedSol),
        ),
  },

  // The protocol fee is paid once, exactly as computed.
  {
    code: 'fee-transfer',
    holds: (r, c) => {
      const fees = kinds(r, 'sol-transfer').filter(
        (t) => t.from === c.sender && t.to === c.feeWallet,
      );
      const expected = c.feeWallet && c.feeLamports > 0n ? [c.feeLamports] : [];
      return fees.length === expected.length && fees.every((t, i) => t.lamports === expected[i]);
    },
  },

  // No more SOL is wrapped than the quote swaps.
  {
    code: 'wrap-amount',
    holds: (r, c) =>
      sum(
        kinds(r, 'sol-transfer')
          .filter((t) => t.from === c.sender && t.to === c.senderWrappedSol)
          .map((t) => t.lamports),
      ) <= c.netLamports,
  },

  // The sender pays rent only for the gifts' accounts, its own wrapped SOL and, for several gifts,
  // its own account of the stock.
  {
    code: 'rent-payer',
    holds: (r, c) =>
      r.steps
        .filter((s) => s.ix.programAddress === ASSOCIATED_TOKEN_PROGRAM && namesKey(s, c.sender))
        .every(({ shape: s }) => {
          if (s.kind !== 'create-account' || s.payer !== c.sender) return false;
          const stock = s.mint === c.mint && s.tokenProgram === TOKEN_2022_PROGRAM;
          const gift = stock && c.gifts.some((g) => g.owner === s.owner);
          const via = stock && c.split !== null && s.owner === c.sender;
          const wrap =
            s.owner === c.sender && s.mint === WSOL_MINT && s.tokenProgram === TOKEN_PROGRAM;
          return gift || via || wrap;
        }),
  },

  // The sender's signature hands no token account to anyone: it may move tokens (the next rules)
  // and close its emptied wrapped-SOL account back to itself, but not approve, set an authority,
  // burn, or close anything else or elsewhere.
  {
    code: 'token-authority',
    holds: (r, c) =>
      r.steps
        .filter((s) => isToken(s) && signsAs(s, c.sender))
        .every(
          ({ shape: s }) =>
            s.kind === 'token-transfer' ||
            (s.kind === 'token-close' &&
              s.account === c.senderWrappedSol &&
              s.destination === c.sender &&
              s.owner === c.sender),
        ),
  },

  // Tokens move under the sender's signature only as the swap's wrapped SOL (at most what the quote
  // swaps), the chosen stock delivered by the route, or the gifts' shares.
  {
    code: 'token-outflow',
    holds: (r, c) => {
      const moves = r.steps.filter(
        (s) => s.shape.kind === 'token-transfer' && s.shape.authority === c.sender,
      );
      const wrapped = kinds(r, 'token-transfer').filter(
        (m) => m.authority === c.sender && m.mint === WSOL_MINT,
      );
      const meant = moves.filter(
        (s) =>
          s.shape.kind === 'token-transfer' &&
          (s.shape.mint === WSOL_MINT ||
            (s.shape.mint === c.mint && s.shape.destination === deliveryOf(c)) ||
            (s.shape.mint === c.mint && isShare(s, c))),
      );
      return meant.length === moves.length && sum(wrapped.map((m) => m.amount)) <= c.netLamports;
    },
  },

  // Every gift gets its share once, exactly, out of the sender's account the swap filled: no one
  // left out, paid twice or short. (A single gift takes the route's whole delivery: one-route.)
  {
    code: 'gift-split',
    holds: (r, c) => {
      const transfers = kinds(r, 'token-transfer');
      // Nothing leaves a gift's account: it is the link's, not the route's or the sender's.
      if (transfers.some((m) => isGiftAccount(c, m.source))) return false;
      if (!c.split) return true;
      const intoGifts = transfers.filter((m) => isGiftAccount(c, m.destination));
      const { via, share } = c.split;
      return (
        intoGifts.length === c.gifts.length &&
        c.gifts.every(
          (g) =>
            intoGifts.filter(
              (m) =>
                m.destination === g.account &&
                m.source === via &&
                m.mint === c.mint &&
                m.amount === share,
            ).length === 1,
        )
      );
    },
  },

  // The stock comes from the route, never from the sender's holdings: nothing leaves one but its
  // wrapped SOL and the shares out of the account the swap fills, whoever is named as authority.
  {
    code: 'holding-outflow',
    holds: (r, c) =>
      r.steps.every((s) => s.shape.kind !== 'token-transfer' || !isOtherHolding(c, s.shape.source)),
  },

  // One swap: a second route could spend what the first leaves alone.
  { code: 'one-route', holds: (r, c) => r.steps.filter((s) => isRoute(s, c)).length === 1 },

  // The swap program may write to the sender's wrapped SOL and the account it fills, and to none
  // of its other holdings.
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
];

/** The outcome the sender agreed to, in every account the transaction names. */
export function giftExpectation(c: GiftIntent, read: Read) {
  const stock = (g: GiftPlace, least: bigint, exact: boolean): Arrival => ({
    kind: 'token',
    account: g.account,
    mint: c.mint,
    owner: g.owner,
    program: TOKEN_2022_PROGRAM as Address,
    least,
    exact,
  });
  return {
    person: c.sender,
    // The swap and its fee, the sender's one signature and the priority it sets.
    solMayFall: c.netLamports + c.feeLamports + LAMPORTS_PER_SIGNATURE + priorityLamports(read),
    rentFor: [
      ...c.gifts.map((g) => g.account),
      c.senderWrappedSol,
      ...(c.split ? [c.split.via] : []),
    ],
    // Its wrapped SOL is the swap's to spend, and closed back to it.
    falls: new Map([[c.senderWrappedSol as string, U64_MAX]]),
    mayClose: new Set([c.senderWrappedSol as string]),
    arrivals: c.split
      ? c.gifts.map((g) => stock(g, c.split!.share, true))
      : [stock(c.gifts[0]!, c.quote.minOut, false)],
    capped: new Map<string, bigint>(),
  };
}

/** A gift's quote with what the app's own prices say the SOL it swaps buys. */
export function giftQuote(
  c: Pick<GiftIntent, 'quote' | 'mint' | 'netLamports' | 'slippageBps' | 'prices' | 'mintUse'>,
): QuoteContext {
  return {
    quote: c.quote,
    ask: {
      inputMint: WSOL_MINT,
      outputMint: c.mint,
      amount: c.netLamports,
      slippageBps: c.slippageBps,
    },
    fairOut: stockForSol(c.netLamports, c.prices, {
      decimals: c.mintUse.facts.decimals,
      multiplier: multiplierAt(c.mintUse.facts, c.mintUse.unixTime),
    }),
  };
}

export const GIFT_SHAPE: ShapeDef<GiftIntent, GiftCode> = {
  name: 'gift',
  label: 'a gift',
  sentences: { refused: SEND_REFUSED, unchecked: SWAP_UNCHECKED },
  rules: GIFT_RULES,
  person: (c) => c.sender,
  ticker: (c) => c.ticker,
  quote: giftQuote,
  mints: (c) => [c.mintUse],
  expect: giftExpectation,
};

/** Several gifts share a shape with one; the log and the reliability figures tell them apart. */
export const GIFTS_SHAPE: ShapeDef<GiftIntent, GiftCode> = {
  ...GIFT_SHAPE,
  name: 'gifts',
  label: 'several gifts',
};

/** Each of `count` gifts' equal share of the quote's checked minimum, in whole base units. */
export const shareOf = (minOut: bigint, count: number) => minOut / BigInt(count);
