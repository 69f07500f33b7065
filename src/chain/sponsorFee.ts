// A sponsored transaction: the relayer pays the network fee of a holder with no SOL, and is repaid
// in tokens inside that same transaction. The relayer and the app both price it here.
//
// The transaction the client builds (legacy, ≤ 1232 bytes, the relayer's slot left empty, the
// holder the only other signer; no durable nonce, no SOL moved by the holder):
//   fee payer: the schedule's `payer`
//   send:  [CreateAssociatedTokenIdempotent of the receiver's account, paid by `payer`]
//          TransferChecked  holder's account → receiver's account (the token sent)
//          TransferChecked  holder's account → the schedule's `account` of that same mint
//                           (the repayment: repaymentFor(…) of lamportsOut(…))
//          [CloseAccount    holder's emptied account, rent to `payer`]
//   sell:  the swap-instructions of a stock → USDC quote asked with `payer` as payer and the holder
//          as userPublicKey (its compute budget, setup, swap and cleanup, in that order), the USDC
//          into the holder's own account, then
//          TransferChecked  holder's USDC account → the schedule's USDC `account` (the repayment,
//                           never more than the quote's otherAmountThreshold)
// The relayer stands in no instruction but as the payer of a creation and the rent destination of
// a close. Any amount or price the client sends beside the transaction is ignored.
import { isAddress } from '@solana/kit';

import { Failure } from '../failures';
import {
  SPONSOR_UNREACHABLE,
  SPONSOR_UNREADABLE,
  SPONSOR_REFUSED,
  SCHEDULE_EXPIRED,
} from '../texts';

import { fetchWithin, jsonOf, type HttpAnswer } from './fetchWithin';
import { relayerError } from './relayer';

/** What `units` base units of one token are worth to the relayer, margin included. */
export type FeeToken = {
  mint: string;
  /** The mint's token program. */
  program: string;
  /** The relayer's own token account of that mint: where a repayment goes. */
  account: string;
  units: bigint;
  lamports: bigint;
};

export type FeeSchedule = {
  payer: string;
  lamportsPerSignature: bigint;
  /** The most priority fee the relayer pays for one transaction; what it sets is what it charges. */
  priorityLamports?: bigint;
  /** The rent of a token account, for a client that counts accounts rather than reads them. */
  rentPerTokenAccount: bigint;
  /** Basis points over the relayer's own price, already in each token's rate. */
  margin: number;
  /** The most lamports the relayer pays out for one transaction. */
  maxLamports: bigint;
  /** Unix milliseconds after which the rates no longer hold. */
  validUntil: number;
  tokens: FeeToken[];
};

/**
 * What a transaction makes the relayer pay: its signatures, the priority fee it sets (never the
 * schedule's cap unless it sets that much), and rent fronted less rent returned.
 */
export type Outlay = {
  signatures: number;
  priorityLamports: bigint;
  /** A count at the schedule's rent, or each created account's own rent. */
  createdAccounts: number | readonly bigint[];
  /** A count at the schedule's rent, or the lamports each closed account returns. */
  closedAccounts: number | readonly bigint[];
};

/** A Token-2022 mint's transfer fee in force: the destination receives the amount less it. */
export type TransferFee = { basisPoints: number; maximumFee: bigint };

const U64_MAX = 0xffff_ffff_ffff_ffffn;

/** A u64 as the wire writes it: a decimal string. */
function u64(value: unknown): bigint | null {
  if (typeof value !== 'string' || !/^(0|[1-9]\d{0,19})$/.test(value)) return null;
  const n = BigInt(value);
  return n <= U64_MAX ? n : null;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const MAX_TOKENS = 64;

function readToken(value: unknown): FeeToken | null {
  const t = record(value);
  if (!t) return null;
  const units = u64(t.units);
  const lamports = u64(t.lamports);
  const { mint, program, account } = t;
  if (
    typeof mint !== 'string' ||
    !isAddress(mint) ||
    typeof program !== 'string' ||
    !isAddress(program) ||
    typeof account !== 'string' ||
    !isAddress(account) ||
    units === null ||
    lamports === null ||
    // A rate of nothing for something, or something for nothing, prices no repayment.
    units === 0n ||
    lamports === 0n
  ) {
    return null;
  }
  return { mint, program, account, units, lamports };
}

/** The schedule in a `GET /api/sponsor` answer; null for anything malformed. */
export function readFeeSchedule(body: unknown): FeeSchedule | null {
  const b = record(body);
  if (!b) return null;
  const lamportsPerSignature = u64(b.lamportsPerSignature);
  const priorityLamports = b.priorityLamports === undefined ? undefined : u64(b.priorityLamports);
  const rentPerTokenAccount = u64(b.rentPerTokenAccount);
  const maxLamports = u64(b.maxLamports);
  const { payer, margin, validUntil, tokens } = b;
  if (
    typeof payer !== 'string' ||
    !isAddress(payer) ||
    lamportsPerSignature === null ||
    priorityLamports === null ||
    rentPerTokenAccount === null ||
    maxLamports === null ||
    typeof margin !== 'number' ||
    !Number.isInteger(margin) ||
    margin < 0 ||
    margin > 10_000 ||
    typeof validUntil !== 'number' ||
    !Number.isSafeInteger(validUntil) ||
    validUntil <= 0 ||
    !Array.isArray(tokens) ||
    tokens.length > MAX_TOKENS
  ) {
    return null;
  }
  const read: FeeToken[] = [];
  for (const token of tokens) {
    const t = readToken(token);
    // A mint listed twice would have two prices.
    if (!t || read.some((r) => r.mint === t.mint)) return null;
    read.push(t);
  }
  return {
    payer,
    lamportsPerSignature,
    ...(priorityLamports === undefined ? {} : { priorityLamports }),
    rentPerTokenAccount,
    margin,
    maxLamports,
    validUntil,
    tokens: read,
  };
}

/** The schedule as the wire carries it: u64 values as decimal strings. */
export function feeScheduleJson(schedule: FeeSchedule): Record<string, unknown> {
  return {
    payer: schedule.payer,
    lamportsPerSignature: schedule.lamportsPerSignature.toString(),
    ...(schedule.priorityLamports === undefined
      ? {}
      : { priorityLamports: schedule.priorityLamports.toString() }),
    rentPerTokenAccount: schedule.rentPerTokenAccount.toString(),
    margin: schedule.margin,
    maxLamports: schedule.maxLamports.toString(),
    validUntil: schedule.validUntil,
    tokens: schedule.tokens.map((t) => ({
      mint: t.mint,
      program: t.program,
      account: t.account,
      units: t.units.toString(),
      lamports: t.lamports.toString(),
    })),
  };
}

const rentOf = (accounts: number | readonly bigint[], each: bigint): bigint =>
  typeof accounts === 'number'
    ? BigInt(accounts) * each
    : accounts.reduce((sum, lamports) => sum + lamports, 0n);

/** Lamports the relayer pays out for a transaction, net of rent that comes back; never below 0. */
export function lamportsOut(schedule: FeeSchedule, outlay: Outlay): bigint {
  const out =
    BigInt(outlay.signatures) * schedule.lamportsPerSignature +
    outlay.priorityLamports +
    rentOf(outlay.createdAccounts, schedule.rentPerTokenAccount) -
    rentOf(outlay.closedAccounts, schedule.rentPerTokenAccount);
  return out > 0n ? out : 0n;
}

const ceilDiv = (a: bigint, b: bigint) => (a + b - 1n) / b;

/** Token-2022's fee on a transfer of `amount`: the ceiling of its share, capped. */
export function transferFeeOn(amount: bigint, fee: TransferFee): bigint {
  const raw = ceilDiv(amount * BigInt(fee.basisPoints), 10_000n);
  return raw < fee.maximumFee ? raw : fee.maximumFee;
}

/**
 * The units of `mint` a transfer must move so that the relayer receives the worth of `lamports`
 * at the schedule's rate, rounded up, grossed up by the transfer fee when there is one. Null when
 * the schedule does not take the mint, or when its transfer fee would take more than the repayment
 * itself (such a mint eats what it repays).
 */
export function repaymentFor(
  schedule: FeeSchedule,
  mint: string,
  lamports: bigint,
  transferFee?: TransferFee,
): bigint | null {
  if (lamports < 0n) return null;
  const token = schedule.tokens.find((t) => t.mint === mint);
  if (!token) return null;
  const net = ceilDiv(lamports * token.units, token.lamports);
  if (!transferFee) return net;
  const bps = BigInt(transferFee.basisPoints);
  if (bps < 0n || bps > 10_000n) return null;
  // The received amount floor(g × (1 − bps)) never falls as g grows: the smallest g uncapped, or
  // the net plus the cap, whichever is less.
  const capped = net + transferFee.maximumFee;
  const uncapped = bps < 10_000n ? ceilDiv(net * 10_000n, 10_000n - bps) : capped;
  const gross = uncapped < capped ? uncapped : capped;
  if (gross - net > net || gross > U64_MAX) return null;
  return gross;
}

// ---- the client --------------------------------------------------------------------------------

export { SPONSOR_UNREACHABLE, SPONSOR_UNREADABLE, SPONSOR_REFUSED, SCHEDULE_EXPIRED };

export type SponsorAnswer =
  { ok: true; signature: string } | { ok: false; status: number; code: string; error: string };

export type SponsorClient = {
  /** GET: the relayer's current rates; throws a Failure when unreachable, unreadable or stale. */
  feeSchedule: () => Promise<FeeSchedule>;
  /** POST of the holder-signed transaction, base64. */
  sponsor: (base64Tx: string) => Promise<SponsorAnswer>;
};

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const CODE = /^[a-z0-9-]{1,40}$/;

/** `url` is the relayer's /api/sponsor; `now` is the app's clock. */
export function createSponsorClient(
  url: string,
  timeoutMs: number,
  now: () => number = Date.now,
): SponsorClient {
  async function exchange(init: RequestInit): Promise<{ status: number; body: unknown }> {
    let response: HttpAnswer;
    try {
      response = await fetchWithin(url, init, timeoutMs);
    } catch {
      throw new Failure('network-unreachable', SPONSOR_UNREACHABLE);
    }
    try {
      return { status: response.status, body: jsonOf(response) };
    } catch {
      throw new Failure('answer-unreadable', SPONSOR_UNREADABLE);
    }
  }

  return {
    async feeSchedule() {
      const { status, body } = await exchange({ method: 'GET' });
      const schedule = status === 200 ? readFeeSchedule(body) : null;
      if (!schedule) throw new Failure('answer-unreadable', SPONSOR_UNREADABLE);
      if (schedule.validUntil <= now()) throw new Failure('answer-unreadable', SCHEDULE_EXPIRED);
      return schedule;
    },
    async sponsor(base64Tx) {
      const { status, body } = await exchange({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ transaction: base64Tx }),
      });
      const b = record(body);
      if (b?.ok === true && status === 200) {
        if (typeof b.signature !== 'string' || !SIGNATURE.test(b.signature))
          throw new Failure('answer-unreadable', SPONSOR_UNREADABLE);
        return { ok: true, signature: b.signature };
      }
      if (b?.ok !== false || status < 400)
        throw new Failure('answer-unreadable', SPONSOR_UNREADABLE);
      return {
        ok: false,
        status,
        code: typeof b.code === 'string' && CODE.test(b.code) ? b.code : 'refused',
        // Only a short sentence of its own, never a link or an address.
        error: relayerError(b, SPONSOR_REFUSED).message,
      };
    },
  };
}
