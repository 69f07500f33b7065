// Builds claim transactions the way a client would, with hooks for the hostile variants the
// relayer must refuse.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  appendTransactionMessageInstructions,
  createNoopSigner,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';

/**
 * Builds a gift's claim as one base64 transaction: create the recipient's token account, move the
 * gift into it, close the emptied gift account. The gift key signs and the relayer's slot is left
 * empty for it to fill. A variant can step in at two points, on the instructions before compiling
 * and on the transaction after signing; without one, the plain claim comes out.
 */
export type ClaimInput = {
  gift: KeyPairSigner;
  recipient: Address;
  relayer: Address;
  mint: Address;
  tokenProgram: Address;
  amount: bigint;
  decimals: number;
  blockhash: { blockhash: Blockhash; lastValidBlockHeight: bigint };
};

export type ClaimVariant = {
  /**
   * Changes the fee payer alone; the relayer still pays for the new account and receives the
   * closed one's rent.
   */
  feePayer?: Address;
  version?: 'legacy' | 0;
  /** Rewrites the three instructions before they are compiled. */
  instructions?: (
    ixs: Instruction[],
    input: ClaimInput & { source: Address; target: Address },
  ) => Instruction[];
  /** Rewrites the signed transaction before it is encoded. */
  transaction?: (tx: Transaction, input: ClaimInput) => Transaction;
  /**
   * Takes the place of the input's blockhash, for instance to try an expired one.
   */
  blockhash?: { blockhash: Blockhash; lastValidBlockHeight: bigint };
};

/**
 * Both addresses follow from owner, mint and token program, so a test can look up the accounts of
 * a claim without building it.
 */
export async function claimAccounts(input: ClaimInput) {
  const [source] = await findAssociatedTokenPda({
    owner: input.gift.address,
    mint: input.mint,
    tokenProgram: input.tokenProgram,
  });
  const [target] = await findAssociatedTokenPda({
    owner: input.recipient,
    mint: input.mint,
    tokenProgram: input.tokenProgram,
  });
  return { source, target };
}

export async function buildClaim(input: ClaimInput, variant: ClaimVariant = {}): Promise<string> {
  const { source, target } = await claimAccounts(input);
  const relayer = createNoopSigner(input.relayer);
  const config = { programAddress: input.tokenProgram };
  // The transfer needs the target to exist, and the close needs the source to be empty, so
  // `amount` has to be the gift account's whole balance for the claim to succeed.
  let instructions: Instruction[] = [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: relayer,
      ata: target,
      owner: input.recipient,
      mint: input.mint,
      tokenProgram: input.tokenProgram,
    }),
    getTransferCheckedInstruction(
      {
        source,
        mint: input.mint,
        destination: target,
        authority: input.gift,
        amount: input.amount,
        decimals: input.decimals,
      },
      config,
    ),
    getCloseAccountInstruction(
      { account: source, destination: input.relayer, owner: input.gift },
      config,
    ),
  ];
  // The hook's return value replaces the whole list, so it may drop, reorder or add instructions.
  // Signers carried by those it returns are asked to sign as well.
  if (variant.instructions)
    instructions = variant.instructions(instructions, { ...input, source, target });
  const feePayer = variant.feePayer ? createNoopSigner(variant.feePayer) : relayer;
  const message = pipe(
    createTransactionMessage({ version: variant.version ?? 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(feePayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(variant.blockhash ?? input.blockhash, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  let signed: Transaction = await partiallySignTransactionMessageWithSigners(message);
  // Signing is already done here, so a change to the message bytes leaves signatures that no
  // longer match them.
  if (variant.transaction) signed = variant.transaction(signed, input);
  return getBase64EncodedWireTransaction(signed);
}

/**
 * The noop signer marks `from` as a required signer without signing for it. The amount is in
 * lamports.
 */
export function extraSolTransfer(from: Address, to: Address, amount: bigint): Instruction {
  return getTransferSolInstruction({ source: createNoopSigner(from), destination: to, amount });
}
