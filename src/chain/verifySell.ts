// The wallet's last look before it signs a sale: the rules, then a simulation on the node of the
// holder's SOL, its stock, its USDC and every other holding of its that the transaction names.
import type { Address } from '@solana/kit';

import { Failure } from '../failures';

import type { BuiltTransfer } from './holdingTransfer';
import { isMintPaused, mintPausedSentence } from './pausedMint';
import type { RpcRunner } from './rpc';
import {
  checkSell,
  checkSellSimulation,
  SellRefused,
  type SellBounds,
  type SellCheck,
  type SellPurpose,
} from './sellCheck';
import { namedAccounts } from './sendCheck';
import { simulateSend } from './transactions';

export type SellToVerify = {
  built: BuiltTransfer;
  purpose: SellPurpose;
  /** Every bound but the other holdings', which follow from what the transaction names. */
  bounds: Omit<SellBounds, 'otherBefore'>;
  /** The holder's other token accounts with what each held, as read for this sale. */
  otherHoldings: ReadonlyMap<string, bigint>;
  ticker: string;
  withRpc: RpcRunner;
};

function refuseUnless(check: SellCheck): void {
  if (check.ok) return;
  // The code alone: an operator learns which rule fired, and nothing about the wallet.
  console.warn(`Refused to sign a sale: ${check.code}`);
  throw new SellRefused(check.code);
}

/** Completes when the sale may be signed; otherwise raises a Failure with its sentence. */
export async function verifySell(input: SellToVerify): Promise<void> {
  const { built, purpose } = input;
  // Checked before anything is simulated: a node runs the unsigned message whatever it asks for.
  refuseUnless(
    checkSell(
      { instructions: built.instructions, signers: Object.keys(built.transaction.signatures) },
      purpose,
    ),
  );
  const others = namedAccounts(built.instructions).filter((a) =>
    input.otherHoldings.has(a),
  ) as Address[];
  const simulated = await input.withRpc((c) =>
    simulateSend(c, built.transaction, [
      purpose.holder,
      purpose.stock.account,
      purpose.usdcAccount,
      ...others,
    ]),
  );
  // Nothing to refuse: the stock cannot move at all right now.
  if (isMintPaused(simulated.err, simulated.logs))
    throw new Failure('mint-paused', mintPausedSentence(input.ticker));
  const [holder = null, stockAccount = null, usdcAccount = null, ...rest] = simulated.accounts;
  refuseUnless(
    checkSellSimulation(
      {
        err: simulated.err,
        holder,
        stockAccount,
        usdcAccount,
        otherHoldings: new Map(others.map((a, i) => [a, rest[i] ?? null])),
      },
      purpose,
      {
        ...input.bounds,
        otherBefore: new Map(others.map((a) => [a, input.otherHoldings.get(a)!])),
      },
    ),
  );
}
