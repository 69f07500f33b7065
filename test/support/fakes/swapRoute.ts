// A genuine-shaped swap for tests that need one without a market: what the swap-instructions answer
// holds for a wrap-and-swap route, and what a node's simulation of the resulting send would show.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getSyncNativeInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  address,
  createNoopSigner,
  getAddressEncoder,
  getBase64Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
} from '@solana/kit';

import { jupiterInstruction } from '../../../sandbox/market/jupiterInstruction';
import type { SwapAnswer } from '@/chain/market';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
} from '@/chain/programs';

const classic = { programAddress: address(TOKEN_PROGRAM) };
const VAULT = address('Vau1t11111111111111111111111111111111111111');

/** The answer for a request body: wrap the quote's amount, deliver `out` of `mint` to the gift. */
export async function swapAnswerFor(
  body: unknown,
  mint: string,
  out: { amount: bigint; decimals: number },
): Promise<SwapAnswer> {
  const request = body as {
    userPublicKey: Address;
    destinationTokenAccount: Address;
    quoteResponse: { inAmount: string };
  };
  const sender = createNoopSigner(request.userPublicKey);
  const [wrapped] = await findAssociatedTokenPda({
    owner: sender.address,
    mint: address(WSOL_MINT),
    tokenProgram: address(TOKEN_PROGRAM),
  });
  const amount = BigInt(request.quoteResponse.inAmount);
  return {
    computeBudgetInstructions: [],
    setupInstructions: [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: sender,
        ata: wrapped,
        owner: sender.address,
        mint: address(WSOL_MINT),
        tokenProgram: address(TOKEN_PROGRAM),
      }),
      getTransferSolInstruction({ source: sender, destination: wrapped, amount }),
      getSyncNativeInstruction({ account: wrapped }, classic),
    ].map(jupiterInstruction),
    swapInstruction: jupiterInstruction(
      getTransferCheckedInstruction({
        source: VAULT,
        mint: address(mint),
        destination: request.destinationTokenAccount,
        authority: sender,
        amount: out.amount,
        decimals: out.decimals,
      }),
    ),
    cleanupInstruction: jupiterInstruction(
      getCloseAccountInstruction(
        { account: wrapped, destination: sender.address, owner: sender },
        classic,
      ),
    ),
    addressLookupTableAddresses: [],
  };
}

/**
 * A node's `simulateTransaction` answer for that send, for the accounts the wallet asks about: the
 * sender (the fee payer) down by `spent`, the gift's token account (read from the transaction's own
 * create instruction) holding `out`, and no account anywhere else.
 */
export function simulationFor(
  params: unknown[],
  balance: { before: bigint; spent: bigint },
  mint: string,
  out: bigint,
) {
  const wire = new Uint8Array(getBase64Encoder().encode(params[0] as string));
  const message = getCompiledTransactionMessageDecoder().decode(
    getTransactionDecoder().decode(wire).messageBytes,
  ) as unknown as {
    staticAccounts: Address[];
    instructions: { programAddressIndex: number; accountIndices?: number[] }[];
  };
  const keys = message.staticAccounts;
  const create = message.instructions.find(
    (ix) =>
      keys[ix.programAddressIndex] === ASSOCIATED_TOKEN_PROGRAM &&
      keys[ix.accountIndices![3]!] === mint,
  )!;
  const giftAccount = keys[create.accountIndices![1]!]!;
  const owner = keys[create.accountIndices![2]!]!;
  const data = new Uint8Array(170);
  data.set(getAddressEncoder().encode(address(mint)), 0);
  data.set(getAddressEncoder().encode(owner), 32);
  new DataView(data.buffer).setBigUint64(64, out, true);
  // Initialised, and typed as an account after the base layout, as Token-2022 writes it.
  data[108] = 1;
  data[165] = 2;
  const account = (lamports: bigint, programOwner: string, bytes: Uint8Array) => ({
    lamports,
    owner: programOwner,
    data: [getBase64Decoder().decode(bytes), 'base64'],
    executable: false,
    rentEpoch: 0n,
    space: BigInt(bytes.length),
  });
  const wanted = (params[1] as { accounts: { addresses: string[] } }).accounts.addresses;
  return {
    value: {
      err: null,
      accounts: wanted.map((a) =>
        a === keys[0]
          ? account(
              balance.before - balance.spent,
              '11111111111111111111111111111111',
              new Uint8Array(),
            )
          : a === giftAccount
            ? account(2_074_080n, TOKEN_2022_PROGRAM, data)
            : null,
      ),
    },
  };
}

/** A SOL account as a node gives it: what the wallet reads of the sender before a send. */
export const solAccount = (lamports: bigint) => ({
  lamports,
  owner: '11111111111111111111111111111111',
  data: ['', 'base64'],
  executable: false,
  rentEpoch: 0n,
  space: 0n,
});
