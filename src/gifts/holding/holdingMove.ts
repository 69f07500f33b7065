// What sending a holding and giving it on as a link share: the holding as it stands on chain, the
// amount a person types (shares or dollars, or all of it), who pays the network fee, and the
// transfer built, checked and signed. The controllers (holdingSend, giveOn) put these together.
import {
  HOLDING_UNREAD,
  HOLDING_GONE,
  ENTER_AMOUNT,
  MORE_THAN_HELD,
  TRANSACTION_FAILED,
  NOT_ENOUGH_SOL,
  LEAVES_DUST,
  newAddressMinimum,
  FEE_SELF,
  feeToRelayer,
} from '@/texts';
import {
  address,
  getBase58Decoder,
  getBase64Encoder,
  type Address,
  type Transaction,
} from '@solana/kit';

import type { Stock } from '@/chain/catalogue';
import {
  associatedAccount,
  buildTransfer,
  type Asset,
  type BuiltTransfer,
  type TransferPlan,
} from '@/chain/holdingTransfer';
import { mintBlock, multiplierAt, readMints, type MintFacts } from '@/chain/mints';
import { sendSigned, type RpcClient } from '@/chain/rpc';
import { LAMPORTS_PER_SIGNATURE } from '@/chain/rules/common';
import { decodeTokenAccount } from '@/chain/rules/tokenAccount';
import type { TransferIntent } from '@/chain/rules/transfer';
import { verifyTransfer } from '@/chain/rules/verify';
import {
  lamportsOut,
  repaymentFor,
  type FeeSchedule,
  type SponsorClient,
} from '@/chain/sponsorFee';
import { Failure, isFailure } from '@/failures';
import {
  exactDecimal,
  formatTokenAmount,
  formatUsd,
  readAmount,
  NATIVE_SYMBOL,
  scaledAmount,
  SOL_DECIMALS,
  unscaledAmount,
} from '@/money';
import type { Keyring } from '@/wallet/keyring';

import { amountSentence } from '../sentences';
import type { MoveFacts, MoveLog } from '../history/walletMoves';

/** The holding a sheet was opened on, as Home listed it. */
export type HoldingRef =
  | { kind: 'sol' }
  | {
      kind: 'token';
      mint: string;
      program: string;
      /** The holder's account of it. */
      account: string;
      /** What its row calls it: the ticker of a stock, the token's own symbol otherwise. */
      symbol: string;
      name: string;
      /** The catalogue's stock; null for any other token. */
      stock: Stock | null;
    };

/** The holding as this read of the chain found it. */
export type HoldingNow = {
  /** The holder's SOL. */
  balance: bigint;
  /** The rent of an account with no data: what a wallet paying a fee must keep, unless it ends empty. */
  rentMin: bigint;
  token: {
    decimals: number;
    /** Raw base units in the holder's account. */
    raw: bigint;
    /** The lamports in the holder's account: what closing it returns. */
    lamports: bigint;
    /** The rent of an account like it: what a receiver's new account of this mint costs. */
    rent: bigint;
    facts: MintFacts;
    unixTime: bigint;
  } | null;
};

export {
  HOLDING_UNREAD,
  HOLDING_GONE,
  ENTER_AMOUNT,
  MORE_THAN_HELD,
  NOT_ENOUGH_SOL,
  LEAVES_DUST,
  newAddressMinimum as NEW_ADDRESS_MINIMUM,
  FEE_SELF,
};

/** What the holding is called in sentences: a stock's ticker, SOL, or the token's own symbol. */
export const tickerOf = (ref: HoldingRef) =>
  ref.kind === 'sol' ? NATIVE_SYMBOL : (ref.stock?.ticker ?? ref.symbol);

/** One leg: the SOL balance, the rent floor and, for a token, its account and its mint with the clock. */
export async function readHoldingNow(
  rpc: Pick<RpcClient, 'withConnection'>,
  holder: Address,
  ref: HoldingRef,
): Promise<HoldingNow> {
  try {
    return await rpc.withConnection(async (c) => {
      const [{ value: balance }, rentMin, info, mints] = await Promise.all([
        c.getBalance(holder).send(),
        c.getMinimumBalanceForRentExemption(0n).send(),
        ref.kind === 'token'
          ? c.getAccountInfo(address(ref.account), { encoding: 'base64' }).send()
          : null,
        ref.kind === 'token' ? readMints(c, [ref.mint]) : null,
      ]);
      if (ref.kind === 'sol' || !info || !mints) return { balance, rentMin, token: null };
      const account = info.value;
      if (!account) throw new Failure('answer-unreadable', HOLDING_GONE);
      const [text] = account.data as unknown as [string, string];
      const decoded = decodeTokenAccount({
        lamports: BigInt(account.lamports),
        owner: account.owner,
        data: new Uint8Array(getBase64Encoder().encode(text)),
      });
      const facts = mints.facts.get(ref.mint);
      // An account that is not the holder's of this mint is not the holding the row showed.
      if (
        !decoded ||
        !facts ||
        decoded.program !== ref.program ||
        decoded.mint !== ref.mint ||
        decoded.owner !== holder
      )
        throw new Failure('answer-unreadable', HOLDING_UNREAD);
      if (decoded.amount === 0n) throw new Failure('answer-unreadable', HOLDING_GONE);
      const rent = await c.getMinimumBalanceForRentExemption(BigInt(account.space)).send();
      return {
        balance,
        rentMin,
        token: {
          decimals: facts.decimals,
          raw: decoded.amount,
          lamports: BigInt(account.lamports),
          rent,
          facts,
          unixTime: mints.unixTime,
        },
      };
    });
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new Failure('network-unreachable', HOLDING_UNREAD);
  }
}

/** Why the holding cannot move now, as its mint says; null when it can. */
export function holdingBlock(ref: HoldingRef, now: HoldingNow | null): string | null {
  if (ref.kind === 'sol' || !now?.token) return null;
  return mintBlock(now.token.facts, tickerOf(ref))?.sentence ?? null;
}

// ---- the amount ---------------------------------------------------------------------------------

export type AmountUnit = 'units' | 'usd';

export type AmountEntry = { text: string; unit: AmountUnit; all: boolean };

const decimalsOf = (now: HoldingNow) => now.token?.decimals ?? SOL_DECIMALS;
const multiplierOf = (now: HoldingNow) =>
  now.token ? multiplierAt(now.token.facts, now.token.unixTime) : 1;

/** Raw units as their holder reads them. */
export function readableOf(raw: bigint, now: HoldingNow): bigint {
  return scaledAmount(raw, multiplierOf(now)) ?? raw;
}

/** Raw units written as the holder reads them, with the holding's name: "2.5 NVDA". */
export function amountText(raw: bigint, now: HoldingNow, ref: HoldingRef, locale: string): string {
  return `${formatTokenAmount(readableOf(raw, now), decimalsOf(now), locale)} ${tickerOf(ref)}`;
}

/** What a holding holds that can move, in raw units (for SOL: lamports). */
const heldRaw = (now: HoldingNow) => now.token?.raw ?? now.balance;

/**
 * The raw amount the typed entry asks for, read in the locale it was typed in (`all` is decided by
 * the caller, who knows the fee), or the sentence that says why there is none.
 */
export function typedRaw(
  entry: AmountEntry,
  now: HoldingNow,
  usdPrice: number | null,
  locale: string,
): { ok: true; raw: bigint } | { ok: false; sentence: string } {
  const decimals = decimalsOf(now);
  let readable: bigint | null;
  if (entry.unit === 'usd') {
    const usd = readAmount(entry.text, 2, locale);
    if (!usd.ok)
      return { ok: false, sentence: amountSentence(usd.problem, formatUsd(0.01, locale), locale) };
    if (usdPrice === null || !(usdPrice > 0)) readable = null;
    else {
      const units = Math.floor((Number(usd.units) / 100 / usdPrice) * 10 ** decimals);
      readable = Number.isSafeInteger(units) ? BigInt(units) : null;
    }
  } else {
    const typed = readAmount(entry.text, decimals, locale);
    if (!typed.ok) {
      const smallest = exactDecimal(1n, decimals, locale);
      return { ok: false, sentence: amountSentence(typed.problem, smallest, locale) };
    }
    readable = typed.units;
  }
  if (readable === null || readable === 0n) return { ok: false, sentence: ENTER_AMOUNT };
  const raw = unscaledAmount(readable, multiplierOf(now)) ?? readable;
  if (raw === 0n) return { ok: false, sentence: ENTER_AMOUNT };
  if (raw > heldRaw(now)) return { ok: false, sentence: MORE_THAN_HELD };
  return { ok: true, raw };
}

// ---- the fee ------------------------------------------------------------------------------------

export type FeePlan =
  | { payer: 'self' }
  | {
      payer: 'relayer';
      schedule: FeeSchedule;
      /** Raw units the relayer is repaid. */
      repayment: bigint;
      /** The holder's account ends empty and is closed, its rent to the relayer. */
      close: boolean;
    };

/** What a self-paid transfer costs the holder in SOL beyond a SOL amount sent. */
export function selfCost(now: HoldingNow, createsAccount: boolean): bigint {
  return LAMPORTS_PER_SIGNATURE + (createsAccount && now.token ? now.token.rent : 0n);
}

/** Whether the holder can pay: a fee payer keeps at least the rent floor, or ends with nothing. */
export function canPaySelf(now: HoldingNow, spend: bigint): boolean {
  const left = now.balance - spend;
  return left === 0n || left >= now.rentMin;
}

/**
 * The relayer's terms for a sponsored transfer of the token: repaid for two signatures, the
 * receiver's new account if any, less the rent of the holder's account when it is closed. Null when
 * the schedule takes no such token.
 */
export function sponsoredPlan(
  schedule: FeeSchedule,
  now: HoldingNow,
  ref: HoldingRef,
  createsAccount: boolean,
  close: boolean,
): FeePlan | null {
  if (ref.kind !== 'token' || !now.token) return null;
  const token = schedule.tokens.find((t) => t.mint === ref.mint && t.program === ref.program);
  if (!token) return null;
  const out = lamportsOut(schedule, {
    signatures: 2,
    // A transfer sets no compute budget: no priority fee to repay.
    priorityLamports: 0n,
    createdAccounts: createsAccount ? [now.token.rent] : [],
    closedAccounts: close ? [now.token.lamports] : [],
  });
  if (out > schedule.maxLamports) return null;
  const repayment = repaymentFor(schedule, ref.mint, out);
  if (repayment === null || repayment >= now.token.raw) return null;
  return { payer: 'relayer', schedule, repayment, close };
}

/** The sheet's line for the fee. */
export function feeLine(plan: FeePlan, now: HoldingNow, ref: HoldingRef, locale: string): string {
  return plan.payer === 'self'
    ? FEE_SELF
    : feeToRelayer(amountText(plan.repayment, now, ref, locale));
}

// ---- the transfer -------------------------------------------------------------------------------

export type MoveDeps = {
  rpc: Pick<RpcClient, 'withConnection' | 'withTwo' | 'confirmSignature'>;
  /** The relayer's fee service; null where a build has none. */
  sponsor: SponsorClient | null;
  /** The device's locale: amounts are typed and shown in it. */
  locale: string;
  /** Where the wallet's sends are kept for Activity; none where nothing keeps them. */
  moves?: MoveLog;
};

export type Move = {
  /** Sent to an address, or given on as a link. */
  kind: TransferIntent['kind'];
  holder: Address;
  ref: HoldingRef;
  now: HoldingNow;
  receiver: Address;
  /** Raw units the receiver gets. */
  amount: bigint;
  plan: FeePlan;
};

export type PreparedMove = {
  built: BuiltTransfer;
  /** Whose signature is the transaction's id: known before sending only when the holder pays. */
  payer: Address;
};

/** A checked transaction of the holder's, ready to sign: a transfer's or a sale's. */
export type SignableMove = {
  built: Pick<BuiltTransfer, 'transaction' | 'lastValidBlockHeight'>;
  payer: Address;
};

function assetOf(ref: HoldingRef, now: HoldingNow): Asset {
  if (ref.kind === 'sol' || !now.token) return { kind: 'sol' };
  return {
    kind: 'token',
    mint: address(ref.mint),
    program: address(ref.program),
    account: address(ref.account),
    decimals: now.token.decimals,
    amount: now.token.raw,
  };
}

/** Whether the receiver has its account of the token; a SOL receiver's balance. In one leg. */
export async function readReceiver(
  rpc: Pick<RpcClient, 'withConnection'>,
  ref: HoldingRef,
  receiver: Address,
): Promise<{ account: Address; held: bigint | null }> {
  const account =
    ref.kind === 'sol'
      ? receiver
      : await associatedAccount(receiver, address(ref.mint), address(ref.program));
  try {
    return await rpc.withConnection(async (c) => {
      const { value } = await c.getAccountInfo(account, { encoding: 'base64' }).send();
      if (!value) return { account, held: null };
      if (ref.kind === 'sol') return { account, held: BigInt(value.lamports) };
      const [text] = value.data as unknown as [string, string];
      const decoded = decodeTokenAccount({
        lamports: BigInt(value.lamports),
        owner: value.owner,
        data: new Uint8Array(getBase64Encoder().encode(text)),
      });
      if (!decoded) throw new Failure('answer-unreadable', HOLDING_UNREAD);
      return { account, held: decoded.amount };
    });
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new Failure('network-unreachable', HOLDING_UNREAD);
  }
}

/** Builds the transfer and has the wallet's rules and the simulation judge it. */
export async function prepareMove(deps: MoveDeps, move: Move): Promise<PreparedMove> {
  const { holder, ref, now, plan } = move;
  // The receiver's account and a blockhash in one leg.
  const [receiverNow, { value: latest }] = await Promise.all([
    readReceiver(deps.rpc, ref, move.receiver),
    deps.rpc.withConnection((c) => c.getLatestBlockhash({ commitment: 'confirmed' }).send()),
  ]);
  const sponsor =
    plan.payer === 'relayer' && ref.kind === 'token'
      ? {
          payer: address(plan.schedule.payer),
          repayAccount: address(plan.schedule.tokens.find((t) => t.mint === ref.mint)!.account),
          repayment: plan.repayment,
          close: plan.close,
        }
      : null;
  const transfer: TransferPlan = {
    holder,
    asset: assetOf(ref, now),
    receiver: move.receiver,
    amount: move.amount,
    createReceiverAccount: ref.kind === 'token' && receiverNow.held === null,
    sponsor,
  };
  const built = await buildTransfer(transfer, latest);
  const payer = sponsor?.payer ?? holder;
  const intent: TransferIntent = {
    kind: move.kind,
    holder,
    feePayer: payer,
    token:
      ref.kind === 'token'
        ? {
            mint: address(ref.mint),
            program: address(ref.program),
            holderAccount: address(ref.account),
          }
        : null,
    receiver: move.receiver,
    receiverAccount: receiverNow.account,
    amount: move.amount,
    repayment: sponsor ? { account: sponsor.repayAccount, most: sponsor.repayment } : null,
    emptied: move.amount + (sponsor?.repayment ?? 0n) === heldRaw(now),
    ticker: tickerOf(ref),
    // The amount was made from these facts: two endpoints must give the same before it is signed.
    mintUse:
      ref.kind === 'token' && now.token
        ? { mint: ref.mint, facts: now.token.facts, unixTime: now.token.unixTime }
        : null,
  };
  await verifyTransfer(intent, built, deps.rpc);
  return { built, payer };
}

/** Signs and sends a checked self-paid transfer; its signature. */
export async function sendSelfPaid(
  deps: Pick<MoveDeps, 'rpc'>,
  keyring: Keyring,
  prepared: SignableMove,
): Promise<string> {
  const signed: Transaction = await keyring.signTransaction(prepared.built.transaction);
  const signature = signed.signatures[prepared.payer];
  if (!signature) throw new Error(TRANSACTION_FAILED);
  await sendSigned(deps.rpc, signed);
  return getBase58Decoder().decode(signature);
}

/**
 * Waits for a sent move to land: 'done' once confirmed, 'pending' while it is not known either way
 * (then it is shown neither done nor failed). Landed and failed, or expired, it throws.
 */
export async function confirmMove(
  deps: Pick<MoveDeps, 'rpc'>,
  txSig: string,
  prepared: SignableMove,
): Promise<'done' | 'pending'> {
  try {
    await deps.rpc.confirmSignature(txSig, prepared.built.lastValidBlockHeight);
    return 'done';
  } catch (error) {
    if (isFailure(error, 'landed-but-failed') || isFailure(error, 'expired')) throw error;
    return 'pending';
  }
}

/**
 * `confirmMove`, with the move's row kept for Activity from the moment it is sent and settled by
 * what the chain made of it.
 */
export async function confirmLogged(
  deps: Pick<MoveDeps, 'rpc' | 'moves'>,
  txSig: string,
  prepared: SignableMove,
  facts: MoveFacts,
): Promise<'done' | 'pending'> {
  await deps.moves?.sent(facts, txSig, prepared.built.lastValidBlockHeight);
  try {
    const step = await confirmMove(deps, txSig, prepared);
    if (step === 'done') await deps.moves?.settled(txSig, 'done');
    return step;
  } catch (error) {
    // Landed failed, or can no longer land: nothing moved but the fee.
    await deps.moves?.settled(txSig, 'failed');
    throw error;
  }
}
