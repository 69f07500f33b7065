// Runs instructions signed by the sandbox's own keys through the same path as any client's
// transaction, so the sandbox's set-up is real on-chain work too.
import {
  appendTransactionMessageInstructions,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Instruction,
  type TransactionSigner,
} from '@solana/kit';

import type { SandboxChain } from './chain';

export async function submit(
  chain: SandboxChain,
  payer: TransactionSigner,
  instructions: Instruction[],
): Promise<string> {
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(chain.latestBlockhash(), m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const signed = await signTransactionMessageWithSigners(message);
  const signature = chain.send(new Uint8Array(getTransactionEncoder().encode(signed)));
  const landed = chain.landed(signature);
  if (landed?.err)
    throw new Error(`sandbox set-up transaction failed: ${JSON.stringify(landed.err)}`);
  return signature;
}
