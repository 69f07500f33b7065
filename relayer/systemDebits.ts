// What the System program moved out of one key inside a simulation, read from its inner
// instructions in each form a node gives (parsed by name, or raw by address with base58 data): the
// relayer's own outflow measured within the one simulation, so that other transactions landing
// between a read of its balance and the simulation cannot make an honest one look like a loss.
import { identifySystemInstruction, SystemInstruction } from '@solana-program/system';
import { getBase58Encoder, getU64Decoder } from '@solana/kit';

import { SYSTEM_PROGRAM } from '../src/chain/programs';

/** What cannot be read is never taken for nothing: the caller refuses it. */
export const UNREADABLE_DEBIT = -1n;

type Inner = {
  program?: unknown;
  programId?: unknown;
  parsed?: { type?: unknown; info?: Record<string, unknown> };
  accounts?: unknown;
  data?: unknown;
};

// The kinds that move lamports out of their first account, and where their amount stands.
const PARSED_DEBITS: Record<string, string> = {
  createAccount: 'source',
  transfer: 'source',
};
const RAW_AMOUNT_AT: Partial<Record<SystemInstruction, number>> = {
  [SystemInstruction.CreateAccount]: 4,
  [SystemInstruction.TransferSol]: 4,
};
// Kinds that name a key without moving its lamports out.
const HARMLESS = new Set<SystemInstruction>([SystemInstruction.Allocate, SystemInstruction.Assign]);
const PARSED_HARMLESS = new Set(['allocate', 'assign']);

function lamportsOf(value: unknown): bigint | null {
  // A node's JSON holds numbers only.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? BigInt(value)
    : null;
}

/** One inner instruction's debit of `from`; UNREADABLE_DEBIT for one that names it and is unread. */
function debitOf(ix: Inner, from: string): bigint {
  const isSystem = ix.program === 'system' || ix.programId === SYSTEM_PROGRAM;
  if (!isSystem) return 0n;
  if (ix.parsed) {
    const type = typeof ix.parsed.type === 'string' ? ix.parsed.type : '';
    const info = ix.parsed.info ?? {};
    const names = Object.values(info).includes(from);
    if (!names) return 0n;
    if (PARSED_HARMLESS.has(type)) return 0n;
    const field = PARSED_DEBITS[type];
    if (!field) return UNREADABLE_DEBIT;
    if (info[field] !== from) return 0n;
    return lamportsOf(info.lamports) ?? UNREADABLE_DEBIT;
  }
  const accounts = Array.isArray(ix.accounts) ? ix.accounts : null;
  if (!accounts || typeof ix.data !== 'string') return UNREADABLE_DEBIT;
  if (!accounts.includes(from)) return 0n;
  let data: Uint8Array;
  let kind: SystemInstruction;
  try {
    data = new Uint8Array(getBase58Encoder().encode(ix.data));
    kind = identifySystemInstruction(data);
  } catch {
    return UNREADABLE_DEBIT;
  }
  if (HARMLESS.has(kind)) return 0n;
  const at = RAW_AMOUNT_AT[kind];
  if (at === undefined || data.length < at + 8) return UNREADABLE_DEBIT;
  return accounts[0] === from ? getU64Decoder().decode(data, at) : 0n;
}

/**
 * Lamports System moved out of `from` in a simulation's inner instructions; null when the node did
 * not give them, UNREADABLE_DEBIT when one that names `from` could not be read.
 */
export function systemDebitsOf(value: unknown, from: string): bigint | null {
  const groups = (value as { innerInstructions?: unknown } | null)?.innerInstructions;
  if (!Array.isArray(groups)) return null;
  let total = 0n;
  for (const group of groups) {
    const list = (group as { instructions?: unknown } | null)?.instructions;
    if (!Array.isArray(list)) return UNREADABLE_DEBIT;
    for (const ix of list) {
      const debit = debitOf((ix ?? {}) as Inner, from);
      if (debit === UNREADABLE_DEBIT) return UNREADABLE_DEBIT;
      total += debit;
    }
  }
  return total;
}
