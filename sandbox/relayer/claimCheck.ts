// What the relayer insists on before it spends its own SOL on someone's claim: a legacy message it
// pays for, with exactly CreateIdempotent + TransferChecked + CloseAccount for an allowed mint, the
// relayer in no other role, and every other signature valid. Anything else is refused unsigned.
import { findAssociatedTokenPda } from '@solana-program/token-2022';
import {
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getPublicKeyFromAddress,
  getTransactionDecoder,
  verifySignature,
  type Address,
  type Transaction,
} from '@solana/kit';

/**
 * A base64 string goes in, and either a ClaimPlan or a refusal text comes out; nothing is signed
 * or sent here. The header and signatures are checked first, then the three instructions one after
 * the other, and last the derived token addresses. Instructions name accounts by index into the
 * message's static keys, so most checks compare indexes rather than addresses. Once the fee-payer
 * check has passed, index 0 means the relayer, and the later comparisons with 0 depend on that
 * order. The plan is built only when every check has passed.
 */
export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
/** A legacy transaction is at most this long on the wire. */
const MAX_WIRE_BYTES = 1232;

const CREATE_IDEMPOTENT = 1;
const TRANSFER_CHECKED = 12;
const CLOSE_ACCOUNT = 9;

export type ClaimPlan = {
  transaction: Transaction;
  blockhash: string;
  recipient: Address;
  giftAuthority: Address;
  mint: Address;
  tokenProgram: Address;
  source: Address;
  target: Address;
  amount: bigint;
  /** Signatures the network charges for. */
  signatureCount: number;
};

/**
 * A refusal is a value, not an exception: Relayer.submit puts the error text into its 400 answer,
 * so it must be fit for the claimer to read.
 */
export type CheckResult = { ok: true; plan: ClaimPlan } | { ok: false; error: string };

const refuse = (error: string): CheckResult => ({ ok: false, error });
const NOT_A_CLAIM = 'This is not a claim transaction, so the relayer will not sign it.';

type Compiled = ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
type CompiledInstruction = Extract<Compiled, { version: 'legacy' }>['instructions'][number];

/**
 * A message has no flag per account: the key order and three header counts say it all. Signers
 * come first, and within signers and non-signers alike the writable keys precede the read-only
 * ones. With 9 keys, 2 signers, no read-only signers and 5 read-only non-signers, indexes 0 and 1
 * are writable signers, 2 and 3 are writable (below 9 - 5 = 4), and 4 to 8 are read-only.
 */
function roles(message: Extract<Compiled, { version: 'legacy' }>) {
  const total = message.staticAccounts.length;
  const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } =
    message.header;
  return {
    isSigner: (i: number) => i < numSignerAccounts,
    isWritable: (i: number) =>
      i < numSignerAccounts
        ? i < numSignerAccounts - numReadonlySignerAccounts
        : i < total - numReadonlyNonSignerAccounts,
  };
}

export async function checkClaimTransaction(
  base64: unknown,
  relayer: Address,
  allowedMints: ReadonlySet<string>,
): Promise<CheckResult> {
  if (typeof base64 !== 'string' || base64.length === 0)
    return refuse('The claim transaction is missing.');
  let wire: Uint8Array;
  let transaction: Transaction;
  let message: Compiled;
  try {
    // Throwing here lands in the catch below, so malformed text and undecodable bytes get the same
    // refusal.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error('not base64');
    wire = new Uint8Array(getBase64Encoder().encode(base64));
    if (wire.length > MAX_WIRE_BYTES) return refuse('The claim transaction is too large.');
    transaction = getTransactionDecoder().decode(wire) as Transaction;
    message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  } catch {
    return refuse('The claim transaction could not be read.');
  }
  if (message.version !== 'legacy')
    return refuse('Only a legacy claim transaction can be relayed.');

  const keys = message.staticAccounts;
  const { isSigner, isWritable } = roles(message);
  if (keys[0] !== relayer) return refuse('The relayer must be the fee payer of a claim.');
  // The two signers are the relayer and the gift key. Since the network charges per signature, a
  // further signer would raise the fee the relayer pays.
  if (message.header.numSignerAccounts !== 2) return refuse(NOT_A_CLAIM);
  const signatures = transaction.signatures;
  // The decoder gives null for a slot that has not been signed. The relayer's own signature is
  // added later, in Relayer.relay.
  if (signatures[relayer] !== null)
    return refuse("The relayer's signature slot must be left empty.");

  // Every signature but the relayer's must be there and verify over this exact message.
  for (const signer of keys.slice(0, message.header.numSignerAccounts)) {
    if (signer === relayer) continue;
    const signature = signatures[signer];
    if (!signature) return refuse('The claim transaction is missing the gift signature.');
    let valid = false;
    try {
      // Importing the key or verifying can throw, for instance on an address that is no usable
      // public key; that counts as an invalid signature, not as a failure of the check.
      valid = await verifySignature(
        await getPublicKeyFromAddress(signer),
        signature,
        transaction.messageBytes,
      );
    } catch {
      valid = false;
    }
    if (!valid) return refuse('A signature on the claim transaction does not verify.');
  }

  if (message.instructions.length !== 3) return refuse(NOT_A_CLAIM);
  const [create, transfer, close] = message.instructions as [
    CompiledInstruction,
    CompiledInstruction,
    CompiledInstruction,
  ];
  const program = (ix: typeof create) => keys[ix.programAddressIndex];
  const accounts = (ix: typeof create) => ix.accountIndices ?? [];
  // The copy has a buffer of its own that starts at byte 0. Reading the amount through
  // transferData.buffer further down relies on this.
  const data = (ix: typeof create) => Uint8Array.from(ix.data ?? []);

  // 1. CreateIdempotent of the recipient's account, paid by the relayer.
  const tokenProgram = accounts(create)[5] !== undefined ? keys[accounts(create)[5]!] : undefined;
  // The account order is payer, new token account, its owner, mint, system program, token program.
  // The exact length of 6 is what makes the unpacking and non-null assertions below hold, and the
  // token program found here binds the other two instructions.
  if (
    program(create) !== ATA_PROGRAM ||
    accounts(create).length !== 6 ||
    data(create).length !== 1 ||
    data(create)[0] !== CREATE_IDEMPOTENT ||
    accounts(create)[0] !== 0 ||
    keys[accounts(create)[4]!] !== SYSTEM_PROGRAM ||
    (tokenProgram !== TOKEN_PROGRAM && tokenProgram !== TOKEN_2022_PROGRAM)
  ) {
    return refuse(NOT_A_CLAIM);
  }
  const [, targetIndex, recipientIndex, mintIndex] = accounts(create) as [
    number,
    number,
    number,
    number,
  ];
  const target = keys[targetIndex]!;
  const recipient = keys[recipientIndex]!;
  const mint = keys[mintIndex]!;

  // 2. TransferChecked of the gift out of the gift key's account into the recipient's.
  const transferData = data(transfer);
  // The 10 bytes are one for the instruction, eight for the amount and one for the decimals.
  // Exactly four accounts leaves no room for multisig signers or extra accounts after the
  // authority.
  if (
    program(transfer) !== tokenProgram ||
    accounts(transfer).length !== 4 ||
    transferData.length !== 10 ||
    transferData[0] !== TRANSFER_CHECKED
  ) {
    return refuse(NOT_A_CLAIM);
  }
  const [sourceIndex, transferMintIndex, destinationIndex, authorityIndex] = accounts(transfer) as [
    number,
    number,
    number,
    number,
  ];
  const giftAuthority = keys[authorityIndex]!;
  // The transfer must use the mint and the account named by the create instruction. The authority
  // has to be a signer, and as index 0 is refused for this position below, it can only be the gift
  // key.
  if (
    transferMintIndex !== mintIndex ||
    destinationIndex !== targetIndex ||
    !isSigner(authorityIndex)
  ) {
    return refuse(NOT_A_CLAIM);
  }

  // 3. CloseAccount of that account, its rent back to the relayer, by the gift key.
  if (
    program(close) !== tokenProgram ||
    accounts(close).length !== 3 ||
    data(close).length !== 1 ||
    data(close)[0] !== CLOSE_ACCOUNT
  ) {
    return refuse(NOT_A_CLAIM);
  }
  const [closedIndex, rentIndex, closeAuthorityIndex] = accounts(close) as [number, number, number];
  // The account closed must be the one just emptied, by the same authority, with its lamports
  // going to index 0. Otherwise the relayer would pay for the new account without getting the old
  // rent back.
  if (closedIndex !== sourceIndex || rentIndex !== 0 || closeAuthorityIndex !== authorityIndex) {
    return refuse(NOT_A_CLAIM);
  }

  // The relayer appears as signer or writable in no other role than paying and taking the rent back.
  const uses = message.instructions.flatMap((ix, i) =>
    [ix.programAddressIndex, ...(ix.accountIndices ?? [])].map((index, position) => ({
      i,
      position,
      index,
    })),
  );
  for (const { i, position, index } of uses) {
    if (index !== 0) continue;
    // Position 0 is the program itself, so account k of an instruction sits at position k + 1. The
    // payer of the create is its account 0, hence position 1; the rent destination of the close is
    // its account 1, hence position 2.
    const allowed = (i === 0 && position === 1) || (i === 2 && position === 2);
    if (!allowed)
      return refuse('The relayer may only pay for the claim and take back the closed account.');
  }
  if (!isWritable(targetIndex) || !isWritable(sourceIndex) || isWritable(mintIndex))
    return refuse(NOT_A_CLAIM);

  if (!allowedMints.has(mint)) return refuse('This token cannot be claimed through the relayer.');

  const source = keys[sourceIndex]!;
  // Deriving both addresses again ties the source to the gift key and the target to the recipient,
  // for this mint and token program. One gift key and mint thus give one source address, which
  // Relayer uses to hold a gift while its claim is under way.
  const [expectedSource] = await findAssociatedTokenPda({
    owner: giftAuthority,
    mint,
    tokenProgram: tokenProgram,
  });
  const [expectedTarget] = await findAssociatedTokenPda({
    owner: recipient,
    mint,
    tokenProgram: tokenProgram,
  });
  if (source !== expectedSource || target !== expectedTarget) return refuse(NOT_A_CLAIM);

  // The amount is a little-endian u64 in bytes 1 to 8, in the token's smallest unit. Bytes 40 42
  // 0f followed by five zeros read as 0x0f4240, which is 1,000,000.
  const amount = new DataView(transferData.buffer).getBigUint64(1, true);
  return {
    ok: true,
    plan: {
      transaction,
      blockhash: message.lifetimeToken,
      recipient,
      giftAuthority,
      mint,
      tokenProgram: tokenProgram as Address,
      source,
      target,
      amount,
      signatureCount: message.header.numSignerAccounts,
    },
  };
}
