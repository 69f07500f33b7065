// What an instruction of a gift's transaction does, read with the programs' own generated parsers.
// Only the exact wire shapes the app knows are named; anything else of the app's programs is
// `unknown`, and an instruction of any other program is the swap's own work (`swap`).
import {
  ComputeBudgetInstruction,
  identifyComputeBudgetInstruction,
  parseSetComputeUnitLimitInstruction,
  parseSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import {
  identifySystemInstruction,
  parseTransferSolInstruction,
  SystemInstruction,
} from '@solana-program/system';
import {
  AssociatedTokenInstruction,
  identifyAssociatedTokenInstruction,
  identifyTokenInstruction,
  parseCloseAccountInstruction,
  parseCreateAssociatedTokenInstruction,
  parseTransferCheckedInstruction,
  TokenInstruction,
} from '@solana-program/token';
import {
  AccountRole,
  type AccountMeta,
  type Address,
  type Instruction,
  type ReadonlyUint8Array,
} from '@solana/kit';

import {
  ASSOCIATED_TOKEN_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../programs';

export type Shape =
  | { kind: 'unit-limit'; units: number }
  | { kind: 'unit-price'; microLamports: bigint }
  | { kind: 'sol-transfer'; from: Address; to: Address; lamports: bigint }
  | {
      kind: 'create-account';
      payer: Address;
      owner: Address;
      mint: Address;
      tokenProgram: Address;
    }
  | {
      kind: 'token-transfer';
      source: Address;
      mint: Address;
      destination: Address;
      authority: Address;
      amount: bigint;
    }
  | { kind: 'token-close'; account: Address; destination: Address; owner: Address }
  /** Wrapped SOL's amount set to its lamports: moves nothing. */
  | { kind: 'sync-native'; account: Address }
  | { kind: 'swap' }
  | { kind: 'unknown' };

type Full = Instruction & { accounts: readonly AccountMeta[]; data: ReadonlyUint8Array };

const UNKNOWN: Shape = { kind: 'unknown' };
const RENT_SYSVAR = 'SysvarRent111111111111111111111111111111111';

export function isSignerRole(role: AccountRole): boolean {
  return role === AccountRole.READONLY_SIGNER || role === AccountRole.WRITABLE_SIGNER;
}

export function isWritableRole(role: AccountRole): boolean {
  return role === AccountRole.WRITABLE || role === AccountRole.WRITABLE_SIGNER;
}

// A parser takes the first accounts and bytes it needs and ignores the rest; a shape the app
// knows has exactly these, so nothing rides along unread.
const exactly = (ix: Full, accounts: number, bytes: number) =>
  ix.accounts.length === accounts && ix.data.length === bytes;

function budgetShape(ix: Full): Shape {
  const kind = identifyComputeBudgetInstruction(ix);
  if (kind === ComputeBudgetInstruction.SetComputeUnitLimit && exactly(ix, 0, 5))
    return { kind: 'unit-limit', units: parseSetComputeUnitLimitInstruction(ix).data.units };
  if (kind === ComputeBudgetInstruction.SetComputeUnitPrice && exactly(ix, 0, 9)) {
    const { microLamports } = parseSetComputeUnitPriceInstruction(ix).data;
    return { kind: 'unit-price', microLamports: BigInt(microLamports) };
  }
  return UNKNOWN;
}

function systemShape(ix: Full): Shape {
  if (identifySystemInstruction(ix) !== SystemInstruction.TransferSol || !exactly(ix, 2, 12))
    return UNKNOWN;
  const { accounts, data } = parseTransferSolInstruction(ix);
  return {
    kind: 'sol-transfer',
    from: accounts.source.address,
    to: accounts.destination.address,
    lamports: BigInt(data.amount),
  };
}

function associatedShape(ix: Full): Shape {
  const kind = identifyAssociatedTokenInstruction(ix);
  const create =
    kind === AssociatedTokenInstruction.CreateAssociatedToken ||
    kind === AssociatedTokenInstruction.CreateAssociatedTokenIdempotent;
  if (!create || !exactly(ix, 6, 1)) return UNKNOWN;
  // Both creates name the same six accounts in the same order.
  const { accounts } = parseCreateAssociatedTokenInstruction(ix);
  return {
    kind: 'create-account',
    payer: accounts.payer.address,
    owner: accounts.owner.address,
    mint: accounts.mint.address,
    tokenProgram: accounts.tokenProgram.address,
  };
}

type TokenKind = 'transfer-checked' | 'close' | 'sync-native' | null;

// The two token programs number these instructions alike, and Token-2022's own instructions come
// after every one the classic program has: the classic parser identifies both programs' few.
function tokenKind(ix: Full): TokenKind {
  const kind = identifyTokenInstruction(ix);
  if (kind === TokenInstruction.TransferChecked) return 'transfer-checked';
  if (kind === TokenInstruction.SyncNative) return 'sync-native';
  return kind === TokenInstruction.CloseAccount ? 'close' : null;
}

function tokenShape(ix: Full): Shape {
  const kind = tokenKind(ix);
  if (kind === 'transfer-checked' && exactly(ix, 4, 10)) {
    const { accounts, data } = parseTransferCheckedInstruction(ix);
    return {
      kind: 'token-transfer',
      source: accounts.source.address,
      mint: accounts.mint.address,
      destination: accounts.destination.address,
      authority: accounts.authority.address,
      amount: BigInt(data.amount),
    };
  }
  // The newer builders name the rent sysvar too, which the program ignores.
  const syncAccounts = ix.accounts.length === 2 && ix.accounts[1]!.address === RENT_SYSVAR ? 2 : 1;
  if (kind === 'sync-native' && exactly(ix, syncAccounts, 1))
    return { kind: 'sync-native', account: ix.accounts[0]!.address };
  if (kind === 'close' && exactly(ix, 3, 1)) {
    const { accounts } = parseCloseAccountInstruction(ix);
    return {
      kind: 'token-close',
      account: accounts.account.address,
      destination: accounts.destination.address,
      owner: accounts.owner.address,
    };
  }
  return UNKNOWN;
}

/** What one instruction does, as far as the app can tell. */
export function readShape(instruction: Instruction): Shape {
  const ix: Full = {
    ...instruction,
    accounts: instruction.accounts ?? [],
    data: instruction.data ?? new Uint8Array(),
  };
  try {
    switch (ix.programAddress) {
      case COMPUTE_BUDGET_PROGRAM:
        return budgetShape(ix);
      case SYSTEM_PROGRAM:
        return systemShape(ix);
      case ASSOCIATED_TOKEN_PROGRAM:
        return associatedShape(ix);
      case TOKEN_PROGRAM:
      case TOKEN_2022_PROGRAM:
        return tokenShape(ix);
      default:
        return { kind: 'swap' };
    }
  } catch {
    // A discriminator the parser does not know, or bytes too short for the one it names.
    return UNKNOWN;
  }
}
