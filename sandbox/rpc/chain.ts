// A Solana ledger over LiteSVM with what LiteSVM leaves out: block height, a window of valid
// blockhashes, and a transaction history with slot, fee and balances. Transactions are executed
// for real by the VM and its built-in programs.
import {
  getBase58Decoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  type Address,
  type Blockhash,
  type Transaction,
} from '@solana/kit';
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';

import { transactionErrorJson, type TransactionErrorJson } from './errors';
import { decodeLookupTable, LOOKUP_TABLE_PROGRAM } from './lookupTable';
import {
  decodeMint,
  decodeTokenAccount,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from './parsedAccounts';

/** A blockhash is valid for this many blocks after the one that made it. */
export const BLOCKHASH_WINDOW = 150n;
const LAMPORTS_PER_SIGNATURE = 5000n;
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;
/** Commitments deepen with height: 32 blocks on, a slot counts as finalized. */
const FINALITY_DEPTH = 32n;

export type AccountView = {
  address: Address;
  lamports: bigint;
  owner: Address;
  data: Uint8Array;
  executable: boolean;
};

export type LandedTransaction = {
  signature: string;
  slot: bigint;
  blockTime: number;
  err: TransactionErrorJson | null;
  fee: bigint;
  accountKeys: Address[];
  loadedWritable: Address[];
  loadedReadonly: Address[];
  preBalances: bigint[];
  postBalances: bigint[];
  logs: string[];
  computeUnits: bigint;
  /** The wire bytes; absent for faucet airdrops. */
  wire: Uint8Array | null;
  version: 'legacy' | 0;
};

/** A failure a JSON-RPC node reports with a code and a data member. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export type Simulation = {
  err: TransactionErrorJson | null;
  logs: string[];
  unitsConsumed: bigint;
  postAccounts: Map<string, AccountView | null>;
};

type Decoded = {
  transaction: Transaction;
  version: 'legacy' | 0;
  blockhash: string;
  feePayer: Address;
  signature: string;
  accountKeys: Address[];
  loadedWritable: Address[];
  loadedReadonly: Address[];
  fee: bigint;
};

export class SandboxChain {
  readonly svm: LiteSVM;
  private slot = 1n;
  private height = 1n;
  private readonly validUntil = new Map<string, bigint>();
  private readonly recent: string[] = [];
  private readonly history = new Map<string, LandedTransaction>();
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.svm = new LiteSVM()
      .withLamports(1_000_000_000n * 1_000_000_000n)
      .withBlockhashCheck(false)
      .withSigverify(true)
      .withNativeMints();
    this.svm.warpToSlot(this.slot);
    this.rememberBlockhash();
  }

  // ---- blocks -------------------------------------------------------------------------------

  get blockHeight(): bigint {
    return this.height;
  }

  get currentSlot(): bigint {
    return this.slot;
  }

  private rememberBlockhash() {
    const hash = this.svm.latestBlockhash();
    this.validUntil.set(hash, this.height + BLOCKHASH_WINDOW);
    this.recent.push(hash);
    while (this.recent.length > Number(BLOCKHASH_WINDOW) + 1) {
      this.validUntil.delete(this.recent.shift()!);
    }
  }

  /** Produces `count` blocks, each with a fresh blockhash. */
  advance(count = 1): void {
    for (let i = 0; i < count; i++) {
      this.slot += 1n;
      this.height += 1n;
      this.svm.expireBlockhash();
      this.svm.warpToSlot(this.slot);
      this.rememberBlockhash();
    }
    for (const listener of this.listeners) listener();
  }

  onBlock(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  latestBlockhash(): { blockhash: Blockhash; lastValidBlockHeight: bigint } {
    const blockhash = this.recent[this.recent.length - 1]! as Blockhash;
    return { blockhash, lastValidBlockHeight: this.validUntil.get(blockhash)! };
  }

  isBlockhashValid(blockhash: string): boolean {
    const until = this.validUntil.get(blockhash);
    return until !== undefined && until >= this.height;
  }

  // ---- accounts -----------------------------------------------------------------------------

  getAccount(address: Address): AccountView | null {
    const account = this.svm.getAccount(address);
    if (!account.exists) return null;
    return {
      address,
      lamports: account.lamports,
      owner: account.programAddress,
      data: new Uint8Array(account.data),
      executable: account.executable,
    };
  }

  balance(address: Address): bigint {
    return this.svm.getBalance(address) ?? 0n;
  }

  rentExempt(size: number | bigint): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(size));
  }

  mintDecimals(mint: Address): number | null {
    const account = this.getAccount(mint);
    if (!account) return null;
    return decodeMint(account)?.decimals ?? null;
  }

  /** Token accounts of an owner under one program, or holding one mint under either program. */
  tokenAccountsByOwner(
    owner: Address,
    filter: { programId?: Address; mint?: Address },
  ): AccountView[] {
    const programs = filter.programId ? [filter.programId] : [TOKEN_PROGRAM, TOKEN_2022_PROGRAM];
    const found: AccountView[] = [];
    for (const program of programs) {
      if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) {
        throw new RpcError(-32602, 'Invalid param: unrecognized Token program id');
      }
      for (const encoded of this.svm.getProgramAccounts(program)) {
        const view: AccountView = {
          address: encoded.address,
          lamports: encoded.lamports,
          owner: encoded.programAddress,
          data: new Uint8Array(encoded.data),
          executable: encoded.executable,
        };
        const token = decodeTokenAccount(view);
        if (!token || token.owner !== owner) continue;
        if (filter.mint && token.mint !== filter.mint) continue;
        found.push(view);
      }
    }
    return found;
  }

  // ---- transactions -------------------------------------------------------------------------

  private decode(wire: Uint8Array): Decoded {
    let transaction: Transaction;
    let message: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
    try {
      transaction = getTransactionDecoder().decode(wire) as Transaction;
      message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
    } catch {
      throw new RpcError(-32602, 'failed to deserialize transaction');
    }
    if (message.version !== 'legacy' && message.version !== 0) {
      throw new RpcError(-32602, 'unsupported transaction version');
    }
    const loadedWritable: Address[] = [];
    const loadedReadonly: Address[] = [];
    if (message.version === 0) {
      for (const lookup of message.addressTableLookups ?? []) {
        const account = this.getAccount(lookup.lookupTableAddress);
        const table =
          account && account.owner === LOOKUP_TABLE_PROGRAM
            ? decodeLookupTable(account.data)
            : null;
        // Unresolvable tables are left to the VM, which reports them properly.
        if (!table) continue;
        for (const i of lookup.writableIndexes) {
          const address = table.addresses[i];
          if (address) loadedWritable.push(address);
        }
        for (const i of lookup.readonlyIndexes) {
          const address = table.addresses[i];
          if (address) loadedReadonly.push(address);
        }
      }
    }
    const firstSignature = Object.values(transaction.signatures)[0];
    const signature = firstSignature
      ? getBase58Decoder().decode(firstSignature)
      : getBase58Decoder().decode(new Uint8Array(64));
    return {
      transaction,
      version: message.version,
      blockhash: message.lifetimeToken,
      feePayer: message.staticAccounts[0]!,
      signature,
      accountKeys: message.staticAccounts,
      loadedWritable,
      loadedReadonly,
      fee: this.feeOf(message),
    };
  }

  /** Base fee per signature plus the priority fee its compute-budget instructions ask for. */
  private feeOf(message: {
    header: { numSignerAccounts: number };
    staticAccounts: Address[];
    instructions: readonly {
      programAddressIndex: number;
      data?: { length: number; [i: number]: number };
    }[];
  }): bigint {
    let unitLimit: bigint | null = null;
    let microLamports = 0n;
    let otherInstructions = 0n;
    for (const ix of message.instructions) {
      const program = message.staticAccounts[ix.programAddressIndex];
      const data = ix.data
        ? Uint8Array.from({ length: ix.data.length }, (_, i) => ix.data![i]!)
        : new Uint8Array();
      if (program !== COMPUTE_BUDGET_PROGRAM) {
        otherInstructions += 1n;
        continue;
      }
      const view = new DataView(data.buffer);
      if (data[0] === 2 && data.length >= 5) unitLimit = BigInt(view.getUint32(1, true));
      if (data[0] === 3 && data.length >= 9) microLamports = view.getBigUint64(1, true);
    }
    const units =
      unitLimit ??
      (otherInstructions * DEFAULT_UNITS_PER_INSTRUCTION > MAX_UNITS
        ? MAX_UNITS
        : otherInstructions * DEFAULT_UNITS_PER_INSTRUCTION);
    const priority = (microLamports * units + 999_999n) / 1_000_000n;
    return LAMPORTS_PER_SIGNATURE * BigInt(message.header.numSignerAccounts) + priority;
  }

  private checkSigned(decoded: Decoded) {
    const missing = Object.values(decoded.transaction.signatures).some((s) => s === null);
    if (missing) throw new RpcError(-32003, 'Transaction signature verification failure');
  }

  private allKeys(decoded: Decoded): Address[] {
    return [...decoded.accountKeys, ...decoded.loadedWritable, ...decoded.loadedReadonly];
  }

  simulate(
    wire: Uint8Array,
    options: { sigVerify?: boolean; accounts?: Address[] } = {},
  ): Simulation {
    const decoded = this.decode(wire);
    const sigVerify = options.sigVerify ?? false;
    if (sigVerify) this.checkSigned(decoded);
    if (!this.isBlockhashValid(decoded.blockhash)) {
      return { err: 'BlockhashNotFound', logs: [], unitsConsumed: 0n, postAccounts: new Map() };
    }
    this.svm.withSigverify(sigVerify);
    let result: ReturnType<LiteSVM['simulateTransaction']>;
    try {
      result = this.svm.simulateTransaction(decoded.transaction);
    } catch {
      return { err: 'SanitizeFailure', logs: [], unitsConsumed: 0n, postAccounts: new Map() };
    } finally {
      this.svm.withSigverify(true);
    }
    if (result instanceof FailedTransactionMetadata) {
      const meta = result.meta();
      return {
        err: transactionErrorJson(result),
        logs: meta.logs(),
        unitsConsumed: meta.computeUnitsConsumed(),
        postAccounts: new Map(),
      };
    }
    const post = new Map<string, AccountView | null>();
    const after = new Map(result.postAccounts().map((a) => [a.address as string, a]));
    for (const address of options.accounts ?? []) {
      const changed = after.get(address);
      post.set(
        address,
        changed
          ? {
              address,
              lamports: changed.lamports,
              owner: changed.programAddress,
              data: new Uint8Array(changed.data),
              executable: changed.executable,
            }
          : this.getAccount(address),
      );
    }
    const meta = result.meta();
    return {
      err: null,
      logs: meta.logs(),
      unitsConsumed: meta.computeUnitsConsumed(),
      postAccounts: post,
    };
  }

  /** Executes a signed transaction in the current block, then closes the block. */
  send(wire: Uint8Array, options: { skipPreflight?: boolean } = {}): string {
    const decoded = this.decode(wire);
    this.checkSigned(decoded);
    if (this.history.has(decoded.signature)) {
      if (options.skipPreflight) return decoded.signature;
      throw new RpcError(
        -32002,
        'Transaction simulation failed: This transaction has already been processed',
        {
          err: 'AlreadyProcessed',
          logs: [],
        },
      );
    }
    if (!this.isBlockhashValid(decoded.blockhash)) {
      throw new RpcError(-32002, 'Transaction simulation failed: Blockhash not found', {
        err: 'BlockhashNotFound',
        logs: [],
      });
    }
    if (!options.skipPreflight) {
      const preflight = this.simulate(wire, { sigVerify: true });
      if (preflight.err !== null) {
        throw new RpcError(-32002, `Transaction simulation failed: ${describe(preflight.err)}`, {
          err: preflight.err,
          logs: preflight.logs,
          unitsConsumed: preflight.unitsConsumed,
        });
      }
    }
    const keys = this.allKeys(decoded);
    const preBalances = keys.map((k) => this.balance(k));
    let outcome: TransactionMetadata | FailedTransactionMetadata;
    try {
      outcome = this.svm.sendTransaction(decoded.transaction);
    } catch {
      throw new RpcError(-32002, 'Transaction simulation failed: SanitizeFailure', {
        err: 'SanitizeFailure',
        logs: [],
      });
    }
    const failed = outcome instanceof FailedTransactionMetadata;
    const meta = outcome instanceof FailedTransactionMetadata ? outcome.meta() : outcome;
    const err = outcome instanceof FailedTransactionMetadata ? transactionErrorJson(outcome) : null;
    const postBalances = keys.map((k) => this.balance(k));
    // Fee-level failures are not executed and not charged: nothing lands.
    const charged = preBalances[0]! !== postBalances[0]! || !failed;
    if (!charged) {
      // A node forwards an unchecked transaction and answers with its signature; it never lands.
      if (options.skipPreflight) return decoded.signature;
      throw new RpcError(-32002, `Transaction simulation failed: ${describe(err!)}`, {
        err,
        logs: meta.logs(),
      });
    }
    this.history.set(decoded.signature, {
      signature: decoded.signature,
      slot: this.slot,
      blockTime: Math.floor(Date.now() / 1000),
      err,
      fee: decoded.fee,
      accountKeys: decoded.accountKeys,
      loadedWritable: decoded.loadedWritable,
      loadedReadonly: decoded.loadedReadonly,
      preBalances,
      postBalances,
      logs: meta.logs(),
      computeUnits: meta.computeUnitsConsumed(),
      wire: new Uint8Array(getTransactionEncoder().encode(decoded.transaction)),
      version: decoded.version,
    });
    this.advance();
    return decoded.signature;
  }

  airdrop(address: Address, lamports: bigint): string {
    const before = this.balance(address);
    const outcome = this.svm.airdrop(address, lamports as never);
    if (!outcome || outcome instanceof FailedTransactionMetadata) {
      throw new RpcError(-32603, 'Internal error: airdrop failed');
    }
    const signature = getBase58Decoder().decode(outcome.signature());
    this.history.set(signature, {
      signature,
      slot: this.slot,
      blockTime: Math.floor(Date.now() / 1000),
      err: null,
      fee: 0n,
      accountKeys: [address],
      loadedWritable: [],
      loadedReadonly: [],
      preBalances: [before],
      postBalances: [this.balance(address)],
      logs: [],
      computeUnits: 0n,
      wire: null,
      version: 'legacy',
    });
    this.advance();
    return signature;
  }

  /** The landed transactions a fee payer paid for, in the order they landed. */
  paidBy(payer: Address): LandedTransaction[] {
    return [...this.history.values()].filter((t) => t.wire !== null && t.accountKeys[0] === payer);
  }

  landed(signature: string): LandedTransaction | undefined {
    return this.history.get(signature);
  }

  /** A node's status record for a landed transaction. */
  status(signature: string) {
    const landed = this.history.get(signature);
    if (!landed) return null;
    const depth = this.height > landed.slot ? this.height - landed.slot : 0n;
    const finalized = depth >= FINALITY_DEPTH;
    return {
      slot: landed.slot,
      confirmations: finalized ? null : depth,
      err: landed.err,
      status: landed.err === null ? { Ok: null } : { Err: landed.err },
      confirmationStatus: finalized ? 'finalized' : 'confirmed',
    };
  }
}

function describe(err: TransactionErrorJson): string {
  if (typeof err === 'string') return err;
  const [name, value] = Object.entries(err)[0] ?? ['Error', null];
  if (name === 'InstructionError' && Array.isArray(value)) {
    return `Error processing Instruction ${value[0]}: ${JSON.stringify(value[1])}`;
  }
  return name;
}
