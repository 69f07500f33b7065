// Sponsored transactions as a holder's wallet builds them: the relayer as fee payer (its slot left
// empty), the holder's signature, the repayment priced by the relayer's published schedule.
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  createNoopSigner,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';

import type { Sandbox } from '../../../sandbox/startSandbox';

/**
 * Turns a holder's token moves into base64 wire transactions that the relayer pays for, and posts
 * request bodies to the sandbox's sponsor endpoint. Signers travel inside the instructions: the
 * holder as a real key pair, the relayer as a noop signer that signs nothing. That is why
 * signSponsored takes no keys, and why lists from sendInstructions or fromRoute can go straight
 * into it.
 */
type Lifetime = Parameters<typeof setTransactionMessageLifetimeUsingBlockhash>[0];

/** Signed by every signer its instructions carry; the relayer's slot left empty. */
export async function signSponsored(
  lifetime: Sandbox | Lifetime,
  relayer: Address,
  instructions: Instruction[],
): Promise<string> {
  // A sandbox is told from a ready lifetime by its `chain` property; a ready one is used
  // unchanged, which allows a stale or made-up blockhash.
  const blockhash = 'chain' in lifetime ? lifetime.chain.latestBlockhash('confirmed') : lifetime;
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(createNoopSigner(relayer), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Partial signing tolerates the relayer's missing signature; the full signing call would throw
  // on it.
  const signed = await partiallySignTransactionMessageWithSigners(message);
  return getBase64EncodedWireTransaction(signed);
}

export type Token = { mint: Address; program: Address; decimals: number };

/**
 * The token program is part of the address derivation, so a token with the wrong program yields
 * another address, not an error.
 */
export const ata = async (owner: Address, token: Token) =>
  (await findAssociatedTokenPda({ owner, mint: token.mint, tokenProgram: token.program }))[0];

/** A send of `amount` to `receiver`, its account made by the relayer, and its repayment. */
export async function sendInstructions(
  relayer: Address,
  holder: KeyPairSigner,
  token: Token,
  options: {
    receiver: Address;
    amount: bigint;
    repayment: bigint;
    /**
     * Left out, the source account stays open.
     */
    close?: boolean;
    /**
     * Only an explicit false drops the account creation; undefined keeps it.
     */
    create?: boolean;
  },
): Promise<Instruction[]> {
  const program = { programAddress: token.program };
  const source = await ata(holder.address, token);
  const destination = await ata(options.receiver, token);
  // No instruction creates this account, so the relayer must already hold one for the token or the
  // repayment fails on chain.
  const relayerAccount = await ata(relayer, token);
  const relayerSigner = createNoopSigner(relayer);
  // Order matters. The destination must exist before the transfer into it, and the close must come
  // last, because the token program refuses to close an account that still holds tokens. With a
  // send of 1_000_000 and a repayment of 300_000, closing works only if the source held exactly
  // 1_300_000. Its rent then goes to the relayer.
  return [
    ...(options.create === false
      ? []
      : [
          getCreateAssociatedTokenIdempotentInstruction({
            payer: relayerSigner,
            ata: destination,
            owner: options.receiver,
            mint: token.mint,
            tokenProgram: token.program,
          }),
        ]),
    getTransferCheckedInstruction(
      {
        source,
        mint: token.mint,
        destination,
        authority: holder,
        amount: options.amount,
        decimals: token.decimals,
      },
      program,
    ),
    getTransferCheckedInstruction(
      {
        source,
        mint: token.mint,
        destination: relayerAccount,
        authority: holder,
        amount: options.repayment,
        decimals: token.decimals,
      },
      program,
    ),
    ...(options.close
      ? [
          getCloseAccountInstruction(
            { account: source, destination: relayer, owner: holder },
            program,
          ),
        ]
      : []),
  ];
}

/**
 * Refusals come back as a status and body like any other answer; it rejects only when the request
 * fails or the body is not JSON.
 */
export async function postSponsored(sandbox: Sandbox, body: Record<string, unknown>) {
  const response = await fetch(sandbox.urls.sponsor, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

type RouteInstruction = {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  data: string;
};

/** A route's instruction as kit's, with the holder's signer where the holder signs. */
export function fromRoute(ix: RouteInstruction, signers: KeyPairSigner[]): Instruction {
  return {
    programAddress: ix.programId as Address,
    accounts: ix.accounts.map((a) => {
      const role = a.isSigner
        ? a.isWritable
          ? AccountRole.WRITABLE_SIGNER
          : AccountRole.READONLY_SIGNER
        : a.isWritable
          ? AccountRole.WRITABLE
          : AccountRole.READONLY;
      // A signing account that matches none of the given signers gets a noop signer, so its slot
      // stays empty.
      const signer = signers.find((s) => s.address === a.pubkey);
      return {
        address: a.pubkey as Address,
        role,
        ...(a.isSigner ? { signer: signer ?? createNoopSigner(a.pubkey as Address) } : {}),
      } as never;
    }),
    data: new Uint8Array(Buffer.from(ix.data, 'base64')),
  };
}
