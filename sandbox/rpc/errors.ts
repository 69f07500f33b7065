// LiteSVM hands back its error enums as bare numbers; a node writes them by name.
import type { FailedTransactionMetadata } from 'litesvm';

/**
 * Position is the data here: transactionErrorJson uses the bare number as an index, so 0 gives
 * AccountInUse and 7 gives BlockhashNotFound. Inserting, removing or sorting an entry would rename
 * every error after it without any type error.
 */
const TRANSACTION_ERRORS = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
];

/**
 * Read by index in the same way, from instructionErrorJson: 5 gives InsufficientFunds. Custom has
 * no entry because it arrives as an object with a code.
 */
const INSTRUCTION_ERRORS = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
];

/** A transaction error in the JSON a node answers with, such as {"InstructionError":[1,{"Custom":1}]}. */
export type TransactionErrorJson = string | Record<string, unknown>;

/**
 * Gives the second element of the InstructionError pair built below. A number past the end of the
 * list still yields a readable string, so 200 becomes "InstructionError200" instead of undefined.
 */
function instructionErrorJson(err: unknown): unknown {
  if (typeof err === 'number') return INSTRUCTION_ERRORS[err] ?? `InstructionError${err}`;
  // The truthiness test keeps null out, since typeof null is also 'object' and the in operator
  // would throw on it. in also finds accessors inherited from a class prototype.
  if (err && typeof err === 'object' && 'code' in err)
    return { Custom: (err as { code: number }).code };
  if (err && typeof err === 'object' && 'msg' in err)
    return { BorshIoError: (err as { msg: string }).msg };
  return 'GenericError';
}

export function transactionErrorJson(failed: FailedTransactionMetadata): TransactionErrorJson {
  // Held as unknown because the result may be a number or one of several object shapes, which are
  // told apart at run time below.
  const err: unknown = failed.err();
  if (typeof err === 'number') return TRANSACTION_ERRORS[err] ?? `TransactionError${err}`;
  if (err && typeof err === 'object') {
    const e = err as { index?: number; accountIndex?: number; err?: () => unknown };
    // This test has to come before the index-only one. An instruction error carries a numeric
    // index too, and would otherwise be reported as DuplicateInstruction. With index 2 and a
    // custom code of 6 the result is {"InstructionError":[2,{"Custom":6}]}.
    if (typeof e.err === 'function' && typeof e.index === 'number') {
      return { InstructionError: [e.index, instructionErrorJson(e.err())] };
    }
    if (typeof e.index === 'number') return { DuplicateInstruction: e.index };
    if (typeof e.accountIndex === 'number') {
      // Both errors with an accountIndex have the same shape, so the class name decides. A bundler
      // that renames classes would send rent failures to the second name.
      const name = err.constructor?.name.includes('InsufficientFundsForRent')
        ? 'InsufficientFundsForRent'
        : 'ProgramExecutionTemporarilyRestricted';
      return { [name]: { account_index: e.accountIndex } };
    }
  }
  // Null, undefined and unrecognised objects end here, so the caller gets a non-null error
  // whatever err() returned.
  return 'SanitizeFailure';
}
