// A holding moved out of the wallet: SOL by the System program, a token by TransferChecked into the
// receiver's associated account (made, idempotently, when it has none). Legacy messages: the fee
// payer is the holder, or the relayer that sponsors the fee and is repaid in the same token within
// the same transaction (the shape the relayer's sponsor route takes, written in sponsorFee.ts).
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  decompileTransactionMessage,
  getCompiledTransactionMessageDecoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type Transaction,
} from '@solana/kit';

/** A token account of the holder's, as read for this transfer. */
export type TokenHolding = {
  mint: Address;
  program: Address;
  /** The holder's account the tokens leave. */
  account: Address;
  decimals: number;
  /** Raw base units it holds. */
  amount: bigint;
};

export type Asset = { kind: 'sol' } | ({ kind: 'token' } & TokenHolding);

/** The relayer's part of a sponsored transfer. */
export type Sponsorship = {
  payer: Address;
  /** The relayer's own account of the moved mint. */
  repayAccount: Address;
  /** Raw units repaid. */
  repayment: bigint;
  /** The holder's account is emptied: closed, its rent to the relayer. */
  close: boolean;
};

export type TransferPlan = {
  holder: Address;
  asset: Asset;
  /** The receiving wallet (for a token: the owner of the receiving account). */
  receiver: Address;
  /** Raw units (lamports for SOL) the receiver gets. */
  amount: bigint;
  /** The receiver has no account of the mint yet. */
  createReceiverAccount: boolean;
  sponsor: Sponsorship | null;
};

export type BuiltTransfer = {
  transaction: Transaction;
  lastValidBlockHeight: bigint;
  /** The instructions as the compiled message carries them: what is signed. */
  instructions: readonly Instruction[];
};

export type Latest = { blockhash: Blockhash; lastValidBlockHeight: bigint };

/** Where a token lands for `owner`: its associated account under the mint's program. */
export async function associatedAccount(
  owner: Address,
  mint: Address,
  program: Address,
): Promise<Address> {
  const [account] = await findAssociatedTokenPda({ owner, mint, tokenProgram: program });
  return account;
}

/** The account the receiver's side of the plan is: the wallet itself for SOL. */
export async function receiverAccountOf(plan: Pick<TransferPlan, 'asset' | 'receiver'>) {
  return plan.asset.kind === 'sol'
    ? plan.receiver
    : associatedAccount(plan.receiver, plan.asset.mint, plan.asset.program);
}

export async function buildTransfer(plan: TransferPlan, latest: Latest): Promise<BuiltTransfer> {
  // Builders want signers; the real ones sign later, over the compiled message.
  const holder = createNoopSigner(plan.holder);
  const feePayer = plan.sponsor ? createNoopSigner(plan.sponsor.payer) : holder;
  const instructions: Instruction[] = [];
  const { asset } = plan;
  if (asset.kind === 'sol') {
    if (plan.sponsor) throw new Error('SOL is never sponsored.');
    instructions.push(
      getTransferSolInstruction({
        source: holder,
        destination: plan.receiver,
        amount: plan.amount,
      }),
    );
  } else {
    const config = { programAddress: asset.program };
    const target = await associatedAccount(plan.receiver, asset.mint, asset.program);
    if (plan.createReceiverAccount) {
      instructions.push(
        getCreateAssociatedTokenIdempotentInstruction({
          payer: feePayer,
          ata: target,
          owner: plan.receiver,
          mint: asset.mint,
          tokenProgram: asset.program,
        }),
      );
    }
    const transfer = (destination: Address, amount: bigint) =>
      getTransferCheckedInstruction(
        {
          source: asset.account,
          mint: asset.mint,
          destination,
          authority: holder,
          amount,
          decimals: asset.decimals,
        },
        config,
      );
    instructions.push(transfer(target, plan.amount));
    if (plan.sponsor) {
      instructions.push(transfer(plan.sponsor.repayAccount, plan.sponsor.repayment));
      if (plan.sponsor.close) {
        instructions.push(
          getCloseAccountInstruction(
            { account: asset.account, destination: plan.sponsor.payer, owner: holder },
            config,
          ),
        );
      }
    }
  }
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(feePayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const transaction = compileTransaction(message);
  // Read back from the bytes that will be signed, not from the list that went in.
  const compiled = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  return {
    transaction,
    lastValidBlockHeight: latest.lastValidBlockHeight,
    instructions: decompileTransactionMessage(compiled).instructions,
  };
}
