// The wallet's last look before it signs a transfer of one of its holdings: the rules, then a
// simulation on the node of the holder's accounts and the receiver's.
import type { Address } from '@solana/kit';

import { Failure } from '../failures';

import type { BuiltTransfer } from './holdingTransfer';
import { isMintPaused, mintPausedSentence } from './pausedMint';
import type { RpcRunner } from './rpc';
import { simulateSend } from './transactions';
import {
  checkTransfer,
  checkTransferSimulation,
  TransferRefused,
  type TransferBounds,
  type TransferCheck,
  type TransferPurpose,
} from './transferCheck';

export type TransferToVerify = {
  built: BuiltTransfer;
  purpose: TransferPurpose;
  bounds: TransferBounds;
  /** What the person calls the asset, for a paused mint's sentence. */
  ticker: string;
  withRpc: RpcRunner;
};

function refuseUnless(check: TransferCheck): void {
  if (check.ok) return;
  // The code alone: an operator learns which rule fired, and nothing about the wallet.
  console.warn(`Refused to sign a transfer: ${check.code}`);
  throw new TransferRefused(check.code);
}

/** Completes when the transfer may be signed; otherwise raises a Failure with its sentence. */
export async function verifyTransfer(input: TransferToVerify): Promise<void> {
  const { built, purpose } = input;
  // Checked before anything is simulated: a node runs the unsigned message whatever it asks for.
  refuseUnless(
    checkTransfer(
      { instructions: built.instructions, signers: Object.keys(built.transaction.signatures) },
      purpose,
    ),
  );
  const watched: Address[] = purpose.token
    ? [purpose.holder, purpose.token.holderAccount, purpose.receiverAccount]
    : [purpose.holder, purpose.receiverAccount];
  const simulated = await input.withRpc((c) => simulateSend(c, built.transaction, watched));
  // Nothing to refuse: the stock cannot move at all right now.
  if (isMintPaused(simulated.err, simulated.logs))
    throw new Failure('mint-paused', mintPausedSentence(input.ticker));
  const [holder = null, second = null, third = null] = simulated.accounts;
  refuseUnless(
    checkTransferSimulation(
      {
        err: simulated.err,
        holder,
        holderAccount: purpose.token ? second : null,
        receiverAccount: purpose.token ? third : second,
      },
      purpose,
      input.bounds,
    ),
  );
}
