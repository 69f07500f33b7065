// The two transactions of a gift's life (what an account holds is read in accountReads.ts).
//  - send: one version-0 transaction that swaps the sender's SOL into the stock, delivered straight
//    into the gift key's token account, and pays the protocol fee;
//  - claim: a legacy transaction, fee paid by the relayer, that moves the whole holding to the
//    recipient and closes the gift's account.
import { RECIPIENT_OFF_CURVE, SWAP_UNCHECKED } from '../texts';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
  // The token program's builders: these instructions are laid out alike under both programs, and
  // each is given the program it calls. The Token-2022 package would bring every extension along.
} from '@solana-program/token';
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  decompileTransactionMessage,
  getBase64EncodedWireTransaction,
  getCompiledTransactionMessageDecoder,
  createNoopSigner,
  createTransactionMessage,
  getBase64Encoder,
  isOffCurveAddress,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type AddressesByLookupTableAddress,
  type Instruction,
  type KeyPairSigner,
  type Transaction,
  type Blockhash,
} from '@solana/kit';

import type { Connection, RpcRunner } from './rpc';
import type { AccountState } from './rules/tokenAccount';
import { PRIORITY_MAX_LAMPORTS, WSOL_MINT } from './settings';
import {
  readGiftHoldings,
  readTokenAccount,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  type Holding,
  type TokenAccountRead,
} from './accountReads';
import { SWAP_PREPARE_FAILED, type JupiterInstruction, type MarketClient } from './market';
import { Failure } from '../failures';

export { SWAP_PREPARE_FAILED, type JupiterInstruction } from './market';

/** A gift's key and its token account of the chosen stock. */
export type GiftPlace = { owner: Address; account: Address };
export { RECIPIENT_OFF_CURVE };
export {
  readGiftHoldings,
  readTokenAccount,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  type Holding,
  type TokenAccountRead,
};

export type SendTransaction = {
  transaction: Transaction;
  blockhash: string;
  lastValidBlockHeight: bigint;
  /** The instructions as the compiled message carries them, lookup tables resolved: what is signed. */
  instructions: readonly Instruction[];
};

/** An owner's wrapped-SOL account: the classic token program's associated account. */
export async function wrappedSolOf(owner: Address): Promise<Address> {
  const [account] = await findAssociatedTokenPda({
    owner,
    mint: address(WSOL_MINT),
    tokenProgram: TOKEN_PROGRAM_ID,
  });
  return account;
}

/** The sender's own account of a stock: where one swap that buys several gifts lands first. */
export const senderStockAccount = (sender: Address, mint: Address) =>
  giftTokenAccount(sender, mint);

export async function giftTokenAccount(giftOwner: Address, mint: Address): Promise<Address> {
  const [account] = await findAssociatedTokenPda({
    owner: giftOwner,
    mint,
    tokenProgram: TOKEN_2022_PROGRAM_ID,
  });
  return account;
}

export function toInstruction(ix: JupiterInstruction): Instruction {
  return {
    programAddress: address(ix.programId),
    accounts: ix.accounts.map((a) => ({
      address: address(a.pubkey),
      role: a.isSigner
        ? a.isWritable
          ? AccountRole.WRITABLE_SIGNER
          : AccountRole.READONLY_SIGNER
        : a.isWritable
          ? AccountRole.WRITABLE
          : AccountRole.READONLY,
    })),
    data: new Uint8Array(getBase64Encoder().encode(ix.data)),
  };
}

/** Every table at once; a table that does not exist is left out. */
export async function loadLookupTables(
  connection: Connection,
  addresses: readonly string[],
): Promise<AddressesByLookupTableAddress> {
  const tables: AddressesByLookupTableAddress = {};
  if (addresses.length === 0) return tables;
  const list = addresses.map((a) => address(a));
  const { value } = await connection.getMultipleAccounts(list, { encoding: 'jsonParsed' }).send();
  value.forEach((account, i) => {
    const parsed = (account?.data as { parsed?: { info?: { addresses?: unknown } } } | undefined)
      ?.parsed;
    const found = parsed?.info?.addresses;
    if (!Array.isArray(found)) return;
    tables[list[i]!] = found.map((a) => address(String(a)));
  });
  return tables;
}

export async function buildSendTransaction(input: {
  connection: Connection;
  withRpc?: RpcRunner;
  swapInstructions: MarketClient['swapInstructions'];
  sender: Address;
  /** The gift's key; with `split`, the first gift's. */
  giftOwner: Address;
  mint: Address;
  quote: Record<string, unknown>;
  feeLamports: bigint;
  feeWallet: Address | null;
  /**
   * Where one swap buys several gifts: it fills the sender's own account of the stock, and the
   * sender hands every gift (the first among them) the same share of it.
   */
  split?: { share: bigint; decimals: number; gifts: readonly GiftPlace[] };
}): Promise<SendTransaction> {
  const giftAccount = input.split
    ? await senderStockAccount(input.sender, input.mint)
    : await giftTokenAccount(input.giftOwner, input.mint);
  const answer = await input.swapInstructions({
    quoteResponse: input.quote,
    userPublicKey: input.sender,
    destinationTokenAccount: giftAccount,
    wrapAndUnwrapSol: true,
    dynamicComputeUnitLimit: true,
    prioritizationFeeLamports: {
      priorityLevelWithMaxLamports: {
        priorityLevel: 'high',
        maxLamports: Number(PRIORITY_MAX_LAMPORTS),
      },
    },
  });

  // Builders want signers; the real one signs later, over the compiled message.
  const sender = createNoopSigner(input.sender);
  let instructions: Instruction[];
  try {
    instructions = [
      ...(answer.computeBudgetInstructions ?? []).map(toInstruction),
      getCreateAssociatedTokenIdempotentInstruction({
        payer: sender,
        ata: giftAccount,
        owner: input.split ? input.sender : input.giftOwner,
        mint: input.mint,
        tokenProgram: TOKEN_2022_PROGRAM_ID,
      }),
      ...(answer.setupInstructions ?? []).map(toInstruction),
      toInstruction(answer.swapInstruction),
      ...(answer.cleanupInstruction ? [toInstruction(answer.cleanupInstruction)] : []),
    ];
  } catch {
    throw new Failure('answer-unreadable', SWAP_PREPARE_FAILED);
  }
  if (input.split) {
    // Every link the same: what the swap buys above the shares stays in the sender's account.
    const { share, decimals } = input.split;
    for (const gift of input.split.gifts) {
      instructions.push(
        getCreateAssociatedTokenIdempotentInstruction({
          payer: sender,
          ata: gift.account,
          owner: gift.owner,
          mint: input.mint,
          tokenProgram: TOKEN_2022_PROGRAM_ID,
        }),
        getTransferCheckedInstruction(
          {
            source: giftAccount,
            mint: input.mint,
            destination: gift.account,
            authority: sender,
            amount: share,
            decimals,
          },
          { programAddress: TOKEN_2022_PROGRAM_ID },
        ),
      );
    }
  }
  if (input.feeWallet && input.feeLamports > 0n) {
    instructions.push(
      getTransferSolInstruction({
        source: sender,
        destination: input.feeWallet,
        amount: input.feeLamports,
      }),
    );
  }

  const read: RpcRunner = input.withRpc ?? ((operation) => operation(input.connection));
  const [tables, { value: latest }] = await read((connection) =>
    Promise.all([
      loadLookupTables(connection, answer.addressLookupTableAddresses ?? []),
      connection.getLatestBlockhash({ commitment: 'confirmed' }).send(),
    ]),
  );
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(input.sender, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
    (m) => compressTransactionMessageUsingAddressLookupTables(m, tables),
  );
  const transaction = compileTransaction(message);
  // Read back from the bytes that will be signed, not from the list that went in.
  const compiled = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  const signed = decompileTransactionMessage(compiled, { addressesByLookupTableAddress: tables });
  return {
    transaction,
    blockhash: latest.blockhash,
    lastValidBlockHeight: latest.lastValidBlockHeight,
    instructions: signed.instructions,
  };
}

/**
 * Runs the unsigned send on the node and reads the given accounts as they would be after it. The
 * answer's `err` is null when the transaction would succeed.
 */
export async function simulateSend(
  connection: Connection,
  transaction: Transaction,
  accounts: readonly Address[],
): Promise<{ err: unknown; logs: readonly string[]; accounts: AccountState[] }> {
  const { value } = await connection
    .simulateTransaction(getBase64EncodedWireTransaction(transaction), {
      encoding: 'base64',
      sigVerify: false,
      replaceRecentBlockhash: false,
      commitment: 'confirmed',
      accounts: { addresses: [...accounts], encoding: 'base64' },
    })
    .send();
  const read = (value.accounts ?? []).map((account): AccountState => {
    if (!account) return null;
    const [data] = account.data as unknown as [string, string];
    if (typeof data !== 'string') throw new Failure('answer-unreadable', SWAP_UNCHECKED);
    return {
      lamports: BigInt(account.lamports),
      owner: account.owner,
      data: new Uint8Array(getBase64Encoder().encode(data)),
    };
  });
  if (value.err === null && read.length !== accounts.length)
    throw new Failure('answer-unreadable', SWAP_UNCHECKED);
  return { err: value.err, logs: value.logs ?? [], accounts: read };
}

export async function buildClaimTransaction(input: {
  connection: Connection;
  withRpc?: RpcRunner;
  /** A blockhash already fetched; otherwise one is asked for. */
  latest?: { blockhash: Blockhash; lastValidBlockHeight: bigint };
  giftKeypair: KeyPairSigner;
  mint: Address;
  tokenProgram: Address;
  amount: bigint;
  decimals: number;
  recipient: Address;
  relayer: Address;
}): Promise<Transaction> {
  // The recipient's account must belong to a key that can sign for it.
  if (isOffCurveAddress(input.recipient)) throw new Error(RECIPIENT_OFF_CURVE);
  const { tokenProgram, mint } = input;
  const [source] = await findAssociatedTokenPda({
    owner: input.giftKeypair.address,
    mint,
    tokenProgram,
  });
  const [target] = await findAssociatedTokenPda({ owner: input.recipient, mint, tokenProgram });
  const relayer = createNoopSigner(input.relayer);
  const config = { programAddress: tokenProgram };
  const instructions: Instruction[] = [
    getCreateAssociatedTokenIdempotentInstruction({
      payer: relayer,
      ata: target,
      owner: input.recipient,
      mint,
      tokenProgram,
    }),
    getTransferCheckedInstruction(
      {
        source,
        mint,
        destination: target,
        authority: input.giftKeypair,
        amount: input.amount,
        decimals: input.decimals,
      },
      config,
    ),
    getCloseAccountInstruction(
      { account: source, destination: input.relayer, owner: input.giftKeypair },
      config,
    ),
  ];
  const read: RpcRunner = input.withRpc ?? ((operation) => operation(input.connection));
  const latest =
    input.latest ??
    (await read((connection) => connection.getLatestBlockhash({ commitment: 'confirmed' }).send()))
      .value;
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(relayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Signed by the gift key alone; the relayer's slot, first, stays empty.
  return partiallySignTransactionMessageWithSigners(message);
}

/** Runs a claim, unsigned by its fee payer, on the node: whether it would fail, and why. */
export async function simulateClaim(
  connection: Connection,
  transaction: Transaction,
): Promise<{ err: unknown; logs: readonly string[] }> {
  const { err, logs } = await simulateSend(connection, transaction, []);
  return { err, logs };
}
