/*
 * Builds and compiles a version 0 transaction in which the sender pays the fee and transfers 1
 * lamport to itself.
 */
import { getTransferSolInstruction } from '@solana-program/system';
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
} from '@solana/kit';

/** A real, unsigned one-instruction transaction paid by `sender`: enough for the flow to sign. */
export function fakeSendTransaction(sender: Address) {
  // The no-op signer marks the source as a required signer without signing, so an address is
  // enough and no private key is needed.
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(sender, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        {
          blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
          lastValidBlockHeight: 900n,
        },
        m,
      ),
    (m) =>
      appendTransactionMessageInstructions(
        [
          getTransferSolInstruction({
            source: createNoopSigner(sender),
            destination: sender,
            amount: 1n,
          }),
        ],
        m,
      ),
  );
  // The 'x' returned here is separate from the blockhash compiled into the message; only the
  // height, 900, is the same in both.
  return { transaction: compileTransaction(message), blockhash: 'x', lastValidBlockHeight: 900n };
}
