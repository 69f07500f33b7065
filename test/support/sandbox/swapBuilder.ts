// A client of the market's two endpoints: quote, swap instructions, and the one version-0
// transaction that buys into a gift's token account and pays a fee.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
} from '@solana-program/token-2022';
import {
  appendTransactionMessageInstructions,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  fetchAddressesForLookupTables,
  getBase64EncodedWireTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApi,
} from '@solana/kit';

import {
  toInstruction as fromJupiter,
  type JupiterInstruction,
} from '../../../src/chain/transactions';

/**
 * Asks the market for a quote in wrapped SOL, trades that quote for swap instructions, and
 * compiles them with the gift's account creation and an optional fee into one signed transaction.
 * The body returned by getQuote is meant to be passed on unchanged as `quote` to
 * buildSwapTransaction. The sender pays for everything and signs; nothing is submitted here, so
 * the caller sends the wire text.
 */
const WSOL = 'So11111111111111111111111111111111111111112';
const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb' as Address;

/**
 * ExactIn fixes what is spent, so 1_000_000_000n lamports spends 1 SOL and the output varies. The
 * default slippage of 100 basis points is 1%. The status is returned with the body, so a caller
 * can inspect a refused quote.
 */
export async function getQuote(
  marketUrl: string,
  mint: string,
  lamports: bigint,
  slippageBps = 100,
) {
  const query = `inputMint=${WSOL}&outputMint=${mint}&amount=${lamports}&slippageBps=${slippageBps}&swapMode=ExactIn`;
  const response = await fetch(`${marketUrl}/swap/v1/quote?${query}`, {
    headers: { accept: 'application/json' },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function buildSwapTransaction(opts: {
  rpc: Rpc<SolanaRpcApi>;
  marketUrl: string;
  sender: KeyPairSigner;
  giftOwner: Address;
  mint: Address;
  quote: Record<string, unknown>;
  fee?: { wallet: Address; lamports: bigint };
  /** The output mint's program: Token-2022 for stocks, the classic one for USDC. */
  tokenProgram?: Address;
}) {
  // This must match the mint's real owner program, since it decides both the derived destination
  // and the program the account is created under.
  const tokenProgram = opts.tokenProgram ?? TOKEN_2022;
  const [destination] = await findAssociatedTokenPda({
    owner: opts.giftOwner,
    mint: opts.mint,
    tokenProgram,
  });
  // Naming the destination makes the bought tokens land in the gift owner's account; by default
  // they would go to the sender's own.
  const response = await fetch(`${opts.marketUrl}/swap/v1/swap-instructions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      quoteResponse: opts.quote,
      userPublicKey: opts.sender.address,
      destinationTokenAccount: destination,
      wrapAndUnwrapSol: true,
      dynamicComputeUnitLimit: true,
      prioritizationFeeLamports: {
        priorityLevelWithMaxLamports: { priorityLevel: 'high', maxLamports: 2_000_000 },
      },
    }),
  });
  const answer = (await response.json()) as {
    computeBudgetInstructions?: JupiterInstruction[];
    setupInstructions?: JupiterInstruction[];
    swapInstruction: JupiterInstruction;
    cleanupInstruction?: JupiterInstruction | null;
    addressLookupTableAddresses?: string[];
  };
  // The gift's account is created before the swap that pays into it, and the idempotent form does
  // no harm if it already exists. Setup and cleanup stay on either side of the swap, as wrapping
  // SOL must precede it and unwrapping follow.
  const instructions: Instruction[] = [
    ...(answer.computeBudgetInstructions ?? []).map(fromJupiter),
    getCreateAssociatedTokenIdempotentInstruction({
      payer: opts.sender,
      ata: destination,
      owner: opts.giftOwner,
      mint: opts.mint,
      tokenProgram,
    }),
    ...(answer.setupInstructions ?? []).map(fromJupiter),
    fromJupiter(answer.swapInstruction),
    ...(answer.cleanupInstruction ? [fromJupiter(answer.cleanupInstruction)] : []),
  ];
  // The fee rides in the same transaction, so it is paid only if the swap succeeds, and the swap
  // stands only if the fee can be paid.
  if (opts.fee) {
    instructions.push(
      getTransferSolInstruction({
        source: opts.sender,
        destination: opts.fee.wallet,
        amount: opts.fee.lamports,
      }),
    );
  }
  // Neither request depends on the other, so they run together; if either fails, the build
  // rejects.
  const [tables, { value: blockhash }] = await Promise.all([
    fetchAddressesForLookupTables(
      (answer.addressLookupTableAddresses ?? []) as Address[],
      opts.rpc,
    ),
    opts.rpc.getLatestBlockhash({ commitment: 'confirmed' }).send(),
  ]);
  // Compression comes last because it rewrites accounts of instructions already in the message. It
  // needs version 0, as legacy messages cannot refer to lookup tables.
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(opts.sender, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
    (m) => compressTransactionMessageUsingAddressLookupTables(m, tables),
  );
  // Unlike partial signing, this throws if any required signature is missing.
  const signed = await signTransactionMessageWithSigners(message);
  // The blockhash is returned with its last valid block height, so the caller can tell when the
  // transaction has expired.
  return { wire: getBase64EncodedWireTransaction(signed), destination, answer, blockhash };
}
