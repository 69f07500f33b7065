// The wallet's last look before it signs a gift: the quote and every instruction against the rules,
// then a simulation on the node whose balance changes must stay within what the sender agreed to.
import { THIS_STOCK } from '../texts';
import { address, type Address } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { TOKEN_PROGRAM, WSOL_MINT } from './programs';
import {
  checkQuote,
  checkSendInstructions,
  checkSimulation,
  namedAccounts,
  SendRefused,
  type GiftSplit,
  type SendCheck,
} from './sendCheck';
import type { RpcRunner } from './rpc';
import { PRIORITY_MAX_LAMPORTS, SLIPPAGE_BPS } from './settings';
import { Failure } from '../failures';

import { findStockByMint } from './catalogue';
import { isMintPaused, mintPausedSentence } from './pausedMint';
import { giftTokenAccount, simulateSend, type Holding, type SendTransaction } from './transactions';

/** The accounts a gift's checks look at; derived while the swap is being prepared. */
export type SendAccounts = { giftAccount: Address; senderWrappedSol: Address };

export async function sendAccounts(
  sender: Address,
  giftOwner: Address,
  mint: Address,
): Promise<SendAccounts> {
  const [giftAccount, [senderWrappedSol]] = await Promise.all([
    giftTokenAccount(giftOwner, mint),
    findAssociatedTokenPda({
      owner: sender,
      mint: address(WSOL_MINT),
      tokenProgram: address(TOKEN_PROGRAM),
    }),
  ]);
  return { giftAccount, senderWrappedSol };
}

export type SendToVerify = {
  built: SendTransaction;
  accounts: SendAccounts;
  sender: Address;
  giftOwner: Address;
  mint: Address;
  feeWallet: Address | null;
  feeLamports: bigint;
  /** What the quote was asked to swap. */
  netLamports: bigint;
  quote: { raw: Record<string, unknown>; minOut: bigint };
  /** The sender's balance as this submission read it. */
  balanceBefore: bigint;
  /** The sender's token accounts as this submission read them from the chain. */
  holdings: readonly Holding[];
  /** Every program an instruction may call, as the build's settings name them. */
  sendPrograms: readonly string[];
  withRpc: RpcRunner;
  /** Where one swap buys several gifts: what each other gift gets, and where. */
  split?: GiftSplit;
};

function refuseUnless(check: SendCheck): void {
  if (check.ok) return;
  // The code alone: an operator learns which rule fired, and nothing about the wallet.
  console.warn(`Refused to sign a gift: ${check.code}`);
  throw new SendRefused(check.code);
}

/** Completes when the transaction may be signed; otherwise raises `SendRefused` with its sentence. */
export async function verifySend(input: SendToVerify): Promise<void> {
  const { sender, giftOwner, mint } = input;
  refuseUnless(
    checkQuote(input.quote.raw, {
      outputMint: mint,
      lamports: input.netLamports,
      slippageBps: SLIPPAGE_BPS,
    }),
  );
  const { giftAccount, senderWrappedSol } = input.accounts;
  const holdings = new Map(input.holdings.map((h) => [h.tokenAccount, h.amount]));
  const { instructions, transaction } = input.built;
  // Checked before anything is simulated: a node runs the unsigned message whatever it asks for.
  refuseUnless(
    checkSendInstructions(
      { instructions, signers: Object.keys(transaction.signatures) },
      {
        sender,
        senderWrappedSol,
        giftOwner,
        giftAccount,
        mint,
        feeWallet: input.feeWallet,
        feeLamports: input.feeLamports,
        netLamports: input.netLamports,
        slippageBps: SLIPPAGE_BPS,
        maxPriorityLamports: PRIORITY_MAX_LAMPORTS,
        allowedPrograms: input.sendPrograms,
        holdings,
        ...(input.split ? { split: input.split } : {}),
      },
    ),
  );
  // Every holding of the sender's that the transaction could touch is read as it would be after.
  const watched = namedAccounts(instructions).filter(
    (a) => a !== senderWrappedSol && holdings.has(a),
  ) as Address[];
  const others = input.split?.to ?? [];
  const simulated = await input.withRpc((c) =>
    simulateSend(c, transaction, [
      sender,
      giftAccount,
      ...others.map((g) => g.account),
      ...watched,
    ]),
  );
  // Not the swap's fault, and nothing to refuse: the stock cannot move at all right now.
  if (isMintPaused(simulated.err, simulated.logs)) {
    const ticker = findStockByMint(mint)?.ticker ?? THIS_STOCK;
    throw new Failure('mint-paused', mintPausedSentence(ticker));
  }
  refuseUnless(
    checkSimulation(
      {
        err: simulated.err,
        sender: simulated.accounts[0] ?? null,
        giftAccount: simulated.accounts[1] ?? null,
        otherGifts: others.map((_, i) => simulated.accounts[i + 2] ?? null),
        holdings: new Map(
          watched.map((a, i) => [a, simulated.accounts[i + 2 + others.length] ?? null]),
        ),
      },
      {
        sender,
        balanceBefore: input.balanceBefore,
        holdingsBefore: new Map(watched.map((a) => [a, holdings.get(a)!])),
        grossLamports: input.netLamports + input.feeLamports,
        maxPriorityLamports: PRIORITY_MAX_LAMPORTS,
        minOut: input.quote.minOut,
        mint,
        giftOwner,
        ...(input.split
          ? { split: { share: input.split.share, owners: others.map((g) => g.owner) } }
          : {}),
      },
    ),
  );
}
