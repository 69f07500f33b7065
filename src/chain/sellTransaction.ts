// A stock sold for USDC in one legacy transaction: the route's compute budget, setup, swap and
// cleanup as the swap API gives them for the holder, its accounts made at the fee payer's cost, and,
// when the relayer pays the fee, the repayment out of the holder's new USDC last (the sell shape
// written in sponsorFee.ts). Legacy because the relayer takes only legacy messages; the route is
// asked for few accounts so that it fits.
import { SALE_TOO_LARGE } from '../texts';
import { getTransferCheckedInstruction } from '@solana-program/token';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  decompileTransactionMessage,
  getCompiledTransactionMessageDecoder,
  getTransactionSize,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Instruction,
} from '@solana/kit';

import { Failure } from '../failures';

import type { BuiltTransfer, Latest } from './holdingTransfer';
import { SWAP_PREPARE_FAILED, type MarketClient } from './market';
import { TOKEN_PROGRAM, USDC_DECIMALS, USDC_MINT } from './programs';
import { toInstruction } from './transactions';

export { SALE_TOO_LARGE };
/** What the network takes in one legacy transaction. */
const LEGACY_SIZE_LIMIT = 1232;

export type SellPlan = {
  holder: Address;
  /** The quote as the swap API gave it. */
  quote: Record<string, unknown>;
  /** The relayer's part: its key as payer, its USDC account and the repayment; null when self-paid. */
  sponsor: { payer: Address; repayAccount: Address; repayment: bigint } | null;
  /** The holder's own USDC account: where the repayment comes out of. */
  usdcAccount: Address;
  maxPriorityLamports: bigint;
};

type Route = Awaited<ReturnType<MarketClient['swapInstructions']>>;

/** The route's instructions in the order they run; an answer that is none is the market's fault. */
function routeInstructions(answer: Route): Instruction[] {
  try {
    return [
      ...(answer.computeBudgetInstructions ?? []).map(toInstruction),
      ...(answer.setupInstructions ?? []).map(toInstruction),
      toInstruction(answer.swapInstruction),
      ...(answer.cleanupInstruction ? [toInstruction(answer.cleanupInstruction)] : []),
    ];
  } catch {
    throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
  }
}

/** The relayer repaid out of the holder's new USDC, last. */
function repaymentInstruction(plan: SellPlan, sponsor: NonNullable<SellPlan['sponsor']>) {
  return getTransferCheckedInstruction(
    {
      source: plan.usdcAccount,
      mint: address(USDC_MINT),
      destination: sponsor.repayAccount,
      authority: createNoopSigner(plan.holder),
      amount: sponsor.repayment,
      decimals: USDC_DECIMALS,
    },
    { programAddress: address(TOKEN_PROGRAM) },
  );
}

export async function buildSell(
  swapInstructions: MarketClient['swapInstructions'],
  plan: SellPlan,
  /** A blockhash, or its read under way: it is awaited beside the route, in one leg. */
  blockhash: Latest | Promise<Latest>,
): Promise<BuiltTransfer> {
  const route = swapInstructions({
    quoteResponse: plan.quote,
    userPublicKey: plan.holder,
    ...(plan.sponsor ? { payer: plan.sponsor.payer } : {}),
    dynamicComputeUnitLimit: true,
    prioritizationFeeLamports: {
      priorityLevelWithMaxLamports: {
        priorityLevel: 'high',
        maxLamports: Number(plan.maxPriorityLamports),
      },
    },
  });
  const [answer, latest] = await Promise.all([route, blockhash]);
  const instructions = routeInstructions(answer);
  if (plan.sponsor) instructions.push(repaymentInstruction(plan, plan.sponsor));
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(plan.sponsor?.payer ?? plan.holder, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  let transaction: BuiltTransfer['transaction'];
  try {
    transaction = compileTransaction(message);
  } catch {
    throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
  }
  if (getTransactionSize(transaction) > LEGACY_SIZE_LIMIT)
    throw new Failure('answer-unreadable', SALE_TOO_LARGE);
  // Read back from the bytes that will be signed, not from the list that went in.
  const compiled = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  return {
    transaction,
    lastValidBlockHeight: latest.lastValidBlockHeight,
    instructions: decompileTransactionMessage(compiled).instructions,
  };
}
