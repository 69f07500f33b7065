// A Solana ledger over LiteSVM with what LiteSVM leaves out: block height, a window of valid
// blockhashes, a transaction history with slot, fee and balances, and commitment that lags as a
// cluster's does (a transaction is processed when it executes, confirmed once its block is closed,
// finalized 32 blocks on). Transactions are executed for real by the VM and its built-in programs;
// the ledger faults delay, drop or fail what clients send.
import {
  getBase58Decoder,
  lamports,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  type Address,
  type Blockhash,
  type Transaction,
} from '@solana/kit';
import { Clock, FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';

import { transactionErrorJson, type TransactionErrorJson } from './errors';
import { decodeLookupTable, LOOKUP_TABLE_PROGRAM } from './lookupTable';
import {
  decodeTokenAccount,
  mintReading,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type MintReading,
} from './parsedAccounts';

/** A blockhash is valid for this many blocks after the one that made it. */
export const BLOCKHASH_WINDOW = 150n;
const LAMPORTS_PER_SIGNATURE = 5000n;
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;
/** Commitments deepen with height: 32 blocks on, a slot counts as finalized. */
const FINALITY_DEPTH = 32n;
/** The most slots a lagging node may stand behind the cluster: its reads need that much memory. */
export const MAX_LAG = 100n;
const REMEMBERED = FINALITY_DEPTH + MAX_LAG;
export const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111' as Address;
// The Clock sysvar's layout: slot, epoch start, epoch, leader schedule epoch, unix timestamp.
const CLOCK_SLOT_OFFSET = 0;
const CLOCK_UNIX_OFFSET = 32;

export type Commitment = 'processed' | 'confirmed' | 'finalized';

/** How many closed blocks must lie on a slot before a read at each commitment sees it. */
const DEPTH: Record<Commitment, bigint> = {
  processed: 0n,
  confirmed: 1n,
  finalized: FINALITY_DEPTH,
};

/** The commitment a request names; a node's default is finalized. */
export function commitmentOf(value: unknown): Commitment {
  return value === 'processed' || value === 'confirmed' ? value : 'finalized';
}

/** What happens to the transactions clients send: as a loaded cluster treats them. */
export type LedgerFault = 'ok' | 'drop' | 'fail' | 'hold' | `land:${number}`;

export function parseLedgerFault(text: string): LedgerFault | null {
  if (text === 'ok' || text === 'drop' || text === 'fail' || text === 'hold') return text;
  const land = /^land:(\d{1,6})$/.exec(text);
  return land ? (`land:${Number(land[1])}` as LedgerFault) : null;
}

/** What one executed transaction wrote, as it was before: the older commitments still see it. */
type Change = { slot: bigint; before: Map<string, AccountView | null> };

export type ChainOptions = {
  /** How long a block stays open: a transaction is confirmed when its block closes. */
  blockTimeMs?: number;
  /** The real time in ms that the ledger's clock follows; a test may hold it still. */
  wallClock?: () => number;
};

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
  innerInstructions: InnerInstructions[];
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

/** The instructions programs invoked, by the top-level instruction that led to them. */
export type InnerInstructions = {
  index: number;
  /** Program and accounts are indices into the keys: static, then loaded writable, then readonly. */
  instructions: {
    programIdIndex: number;
    accounts: number[];
    data: Uint8Array;
    stackHeight: number;
  }[];
};

/** As a node lists them: instructions that invoked nothing are left out. */
function innerInstructionsOf(meta: TransactionMetadata): InnerInstructions[] {
  return meta
    .innerInstructions()
    .map((list, index) => ({
      index,
      instructions: list.map((inner) => {
        const ix = inner.instruction();
        return {
          programIdIndex: ix.programIdIndex(),
          accounts: [...ix.accounts()],
          data: new Uint8Array(ix.data()),
          stackHeight: inner.stackHeight(),
        };
      }),
    }))
    .filter((group) => group.instructions.length > 0);
}

export type Simulation = {
  err: TransactionErrorJson | null;
  logs: string[];
  unitsConsumed: bigint;
  postAccounts: Map<string, AccountView | null>;
  innerInstructions: InnerInstructions[];
  /** What the indices of the inner instructions point into. */
  accountKeys: Address[];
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
  /** The accounts it may write: the ones whose earlier state older commitments still see. */
  writable: Address[];
  instructionCount: number;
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
  private readonly changes: Change[] = [];
  private fault: LedgerFault = 'ok';
  /** Accepted by a node and not landed (yet): a dropped one never will. */
  private readonly accepted = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly held: Decoded[] = [];
  private closing: NodeJS.Timeout | null = null;
  private steady: NodeJS.Timeout | null = null;
  /** Seconds the clock was moved on by hand, beyond the time that really passed. */
  private clockOffset = 0n;
  /** The unix time of each recent slot: a read at a commitment sees its own slot's clock. */
  private readonly clocks = new Map<bigint, bigint>();
  readonly blockTimeMs: number;
  private readonly wallClock: () => number;

  constructor(options: ChainOptions = {}) {
    this.blockTimeMs = options.blockTimeMs ?? 20;
    this.wallClock = options.wallClock ?? Date.now;
    this.svm = new LiteSVM()
      .withLamports(1_000_000_000n * 1_000_000_000n)
      .withBlockhashCheck(false)
      .withSigverify(true)
      .withNativeMints();
    this.stampClock();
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
    if (this.closing) clearTimeout(this.closing);
    this.closing = null;
    for (let i = 0; i < count; i++) {
      this.slot += 1n;
      this.height += 1n;
      this.svm.expireBlockhash();
      this.stampClock();
      this.rememberBlockhash();
    }
    // What every commitment of every node sees needs no memory of how it was.
    while (this.changes[0] && this.slot - this.changes[0].slot >= REMEMBERED) {
      this.changes.shift();
    }
    for (const listener of this.listeners) listener();
  }

  // A block carries the time it is made (LiteSVM's own clock stands at 0), never earlier than the
  // one before, so a timestamp scheduled a little ahead arrives during a run.
  private stampClock() {
    const now = BigInt(Math.floor(this.wallClock() / 1000)) + this.clockOffset;
    const previous = this.clocks.get(this.slot - 1n) ?? now;
    const unixTimestamp = now > previous ? now : previous;
    const clock = this.svm.getClock();
    const epochStart = this.clocks.size === 0 ? unixTimestamp : clock.epochStartTimestamp;
    this.svm.setClock(
      new Clock(this.slot, epochStart, clock.epoch, clock.leaderScheduleEpoch, unixTimestamp),
    );
    this.clocks.set(this.slot, unixTimestamp);
    this.clocks.delete(this.slot - REMEMBERED - 1n);
  }

  /** The ledger's unix time: the Clock sysvar of the open block. */
  get unixTimestamp(): bigint {
    return this.clocks.get(this.slot)!;
  }

  /** The ledger's unix time as a read at this commitment finds it, on a node `behind` slots back. */
  unixTimestampAt(commitment: Commitment, behind = 0n): bigint {
    return this.clocks.get(this.slotAt(commitment, behind)) ?? this.unixTimestamp;
  }

  /**
   * Moves the ledger's clock on by `seconds`, as if that much time had passed, and makes a block
   * that stands at the new time. Tests use it rather than waiting for real time.
   */
  moveClock(seconds: number): void {
    this.clockOffset += BigInt(Math.round(seconds));
    this.advance();
  }

  /** Blocks on a clock, as a cluster makes them, whether or not anything was sent. */
  startBlocks(): void {
    if (this.steady || this.blockTimeMs <= 0) return;
    this.steady = setInterval(() => this.advance(), this.blockTimeMs);
    this.steady.unref();
  }

  // Without a clock, the block a transaction went into closes one block time after it.
  private closeSoon() {
    if (this.steady || this.closing) return;
    this.closing = setTimeout(() => this.advance(), this.blockTimeMs);
    this.closing.unref();
  }

  /** Stops the block clock and every delayed landing. */
  stop(): void {
    if (this.steady) clearInterval(this.steady);
    if (this.closing) clearTimeout(this.closing);
    for (const timer of this.timers) clearTimeout(timer);
    this.steady = null;
    this.closing = null;
    this.timers.clear();
  }

  /** Signatures a node accepted that have not landed (yet). */
  get unlanded(): string[] {
    return [...this.accepted];
  }

  /** A fault set in place of `hold` lands what it held, in the order it came, as it stands now. */
  setFault(fault: LedgerFault): void {
    this.fault = fault;
    if (fault === 'hold') return;
    const held = this.held.splice(0);
    for (const decoded of held) this.landLate(decoded);
  }

  get currentFault(): LedgerFault {
    return this.fault;
  }

  onBlock(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  latestBlockhash(
    commitment: Commitment = 'processed',
    behind = 0n,
  ): {
    blockhash: Blockhash;
    lastValidBlockHeight: bigint;
  } {
    const back = Number(DEPTH[commitment] + behind);
    const blockhash = this.recent[Math.max(0, this.recent.length - 1 - back)]! as Blockhash;
    return { blockhash, lastValidBlockHeight: this.validUntil.get(blockhash)! };
  }

  /**
   * The height and slot that a read at this commitment stands on; `behind` is how many slots a
   * lagging node trails the cluster by.
   */
  heightAt(commitment: Commitment, behind = 0n): bigint {
    const at = this.height - DEPTH[commitment] - behind;
    return at < 1n ? 1n : at;
  }

  slotAt(commitment: Commitment, behind = 0n): bigint {
    const at = this.slot - DEPTH[commitment] - behind;
    return at < 1n ? 1n : at;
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

  // The changes that a read at this commitment does not see yet, oldest first.
  private unseen(commitment: Commitment, behind: bigint): Change[] {
    const depth = DEPTH[commitment] + behind;
    return depth === 0n ? [] : this.changes.filter((c) => this.slot - c.slot < depth);
  }

  /** The account as a read at this commitment finds it, on a node `behind` slots back. */
  accountAt(address: Address, commitment: Commitment, behind = 0n): AccountView | null {
    if (address === CLOCK_SYSVAR) return this.clockAt(commitment, behind);
    for (const change of this.unseen(commitment, behind)) {
      if (change.before.has(address)) return change.before.get(address)!;
    }
    return this.getAccount(address);
  }

  // The Clock sysvar is no transaction's write: it stands as its slot's block left it.
  private clockAt(commitment: Commitment, behind: bigint): AccountView | null {
    const account = this.getAccount(CLOCK_SYSVAR);
    if (!account || DEPTH[commitment] + behind === 0n) return account;
    const view = new DataView(account.data.buffer, account.data.byteOffset);
    view.setBigUint64(CLOCK_SLOT_OFFSET, this.slotAt(commitment, behind), true);
    view.setBigInt64(CLOCK_UNIX_OFFSET, this.unixTimestampAt(commitment, behind), true);
    return account;
  }

  balanceAt(address: Address, commitment: Commitment, behind = 0n): bigint {
    return this.accountAt(address, commitment, behind)?.lamports ?? 0n;
  }

  rentExempt(size: number | bigint): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(size));
  }

  /** A mint's decimals and scale as a read at this commitment finds it. */
  mintAt(mint: Address, commitment: Commitment, behind = 0n): MintReading | null {
    const account = this.accountAt(mint, commitment, behind);
    return account ? mintReading(account) : null;
  }

  /** Token accounts of an owner under one program, or holding one mint under either program. */
  tokenAccountsByOwner(
    owner: Address,
    filter: { programId?: Address; mint?: Address },
    commitment: Commitment = 'processed',
    behind = 0n,
  ): AccountView[] {
    const programs = filter.programId ? [filter.programId] : [TOKEN_PROGRAM, TOKEN_2022_PROGRAM];
    // Accounts written since the commitment's slot stand as they were then; closed ones too.
    const earlier = new Map<string, AccountView | null>();
    for (const change of this.unseen(commitment, behind)) {
      for (const [address, view] of change.before)
        if (!earlier.has(address)) earlier.set(address, view);
    }
    const found: AccountView[] = [];
    for (const program of programs) {
      if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) {
        throw new RpcError(-32602, 'Invalid param: unrecognized Token program id');
      }
      const live = this.svm.getProgramAccounts(program).map((encoded): AccountView => ({
        address: encoded.address,
        lamports: encoded.lamports,
        owner: encoded.programAddress,
        data: new Uint8Array(encoded.data),
        executable: encoded.executable,
      }));
      const liveAddresses = new Set(live.map((v) => v.address as string));
      const views = [
        ...live.map((v) => (earlier.has(v.address) ? earlier.get(v.address)! : v)),
        ...[...earlier].filter(([a]) => !liveAddresses.has(a)).map(([, v]) => v),
      ];
      for (const view of views) {
        if (!view || view.owner !== program) continue;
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
    const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } =
      message.header;
    const total = message.staticAccounts.length;
    const writable = message.staticAccounts.filter((_, i) =>
      i < numSignerAccounts
        ? i < numSignerAccounts - numReadonlySignerAccounts
        : i < total - numReadonlyNonSignerAccounts,
    );
    return {
      transaction,
      version: message.version,
      blockhash: message.lifetimeToken,
      writable: [...writable, ...loadedWritable],
      instructionCount: message.instructions.length,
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
      return { ...nothingRan(), err: 'BlockhashNotFound', accountKeys: this.allKeys(decoded) };
    }
    this.svm.withSigverify(sigVerify);
    let result: ReturnType<LiteSVM['simulateTransaction']>;
    try {
      result = this.svm.simulateTransaction(decoded.transaction);
    } catch {
      return { ...nothingRan(), err: 'SanitizeFailure', accountKeys: this.allKeys(decoded) };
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
        innerInstructions: innerInstructionsOf(meta),
        accountKeys: this.allKeys(decoded),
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
      innerInstructions: innerInstructionsOf(meta),
      accountKeys: this.allKeys(decoded),
    };
  }

  /** The sandbox's own transactions: executed at once, whatever the ledger fault. */
  send(wire: Uint8Array, options: { skipPreflight?: boolean } = {}): string {
    const decoded = this.admit(wire, options);
    if (!decoded) return this.decode(wire).signature;
    return this.execute(decoded, options);
  }

  /** A client's transaction, as a node takes it: checked now, landed as the ledger fault says. */
  receive(wire: Uint8Array, options: { skipPreflight?: boolean } = {}): string {
    const decoded = this.admit(wire, options);
    if (!decoded) return this.decode(wire).signature;
    const { signature } = decoded;
    const fault = this.fault;
    if (fault === 'ok') return this.execute(decoded, options);
    this.accepted.add(signature);
    if (fault === 'drop') return signature;
    if (fault === 'fail') {
      this.fault = 'ok';
      this.failPayingFee(decoded);
      return signature;
    }
    if (fault === 'hold') {
      this.held.push(decoded);
      return signature;
    }
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.landLate(decoded);
      },
      Number(fault.slice('land:'.length)),
    );
    timer.unref();
    this.timers.add(timer);
    return signature;
  }

  /** Executes one accepted a while ago against the ledger as it is now, failing as it would. */
  private landLate(decoded: Decoded) {
    // Past its blockhash it can no longer land: it stays unknown for ever.
    if (this.history.has(decoded.signature) || !this.isBlockhashValid(decoded.blockhash)) return;
    try {
      this.execute(decoded, { skipPreflight: true });
    } catch {
      // one that can no longer execute never lands
    }
  }

  // A node's checks on receipt; null for a duplicate that a node accepts without a word.
  private admit(wire: Uint8Array, options: { skipPreflight?: boolean }): Decoded | null {
    const decoded = this.decode(wire);
    this.checkSigned(decoded);
    if (this.history.has(decoded.signature) || this.accepted.has(decoded.signature)) {
      if (options.skipPreflight || !this.history.has(decoded.signature)) return null;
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
    return decoded;
  }

  private remember(addresses: readonly Address[]): Map<string, AccountView | null> {
    const before = new Map<string, AccountView | null>();
    for (const address of addresses) before.set(address, this.getAccount(address));
    return before;
  }

  // Executes in the open block, which closes one block time later.
  private execute(decoded: Decoded, options: { skipPreflight?: boolean }): string {
    const keys = this.allKeys(decoded);
    const preBalances = keys.map((k) => this.balance(k));
    const before = this.remember(decoded.writable);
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
    this.changes.push({ slot: this.slot, before });
    this.record(decoded, { err, preBalances, postBalances, logs: meta.logs() }, meta);
    return decoded.signature;
  }

  private record(
    decoded: Decoded,
    result: {
      err: TransactionErrorJson | null;
      preBalances: bigint[];
      postBalances: bigint[];
      logs: string[];
    },
    meta: TransactionMetadata | null,
  ) {
    this.accepted.delete(decoded.signature);
    this.history.set(decoded.signature, {
      signature: decoded.signature,
      slot: this.slot,
      blockTime: Number(this.unixTimestamp),
      err: result.err,
      fee: decoded.fee,
      accountKeys: decoded.accountKeys,
      loadedWritable: decoded.loadedWritable,
      loadedReadonly: decoded.loadedReadonly,
      preBalances: result.preBalances,
      postBalances: result.postBalances,
      logs: result.logs,
      computeUnits: meta?.computeUnitsConsumed() ?? 0n,
      innerInstructions: meta ? innerInstructionsOf(meta) : [],
      wire: new Uint8Array(getTransactionEncoder().encode(decoded.transaction)),
      version: decoded.version,
    });
    this.closeSoon();
  }

  // Lands with an error, as a swap that lost its price on the way does: the fee is paid, nothing
  // else moves.
  private failPayingFee(decoded: Decoded) {
    const payer = this.getAccount(decoded.feePayer);
    if (!payer || payer.lamports < decoded.fee) return;
    const keys = this.allKeys(decoded);
    const preBalances = keys.map((k) => this.balance(k));
    this.changes.push({ slot: this.slot, before: this.remember([decoded.feePayer]) });
    this.svm.setAccount({
      address: payer.address,
      data: payer.data,
      executable: payer.executable,
      lamports: lamports(payer.lamports - decoded.fee),
      programAddress: payer.owner,
      space: BigInt(payer.data.length),
    });
    const last = Math.max(0, decoded.instructionCount - 1);
    this.record(
      decoded,
      {
        err: { InstructionError: [last, { Custom: 1 }] },
        preBalances,
        postBalances: keys.map((k) => this.balance(k)),
        logs: ['Program log: Error: the sandbox failed this transaction (chain fault fail)'],
      },
      null,
    );
  }

  airdrop(address: Address, amount: bigint): string {
    const before = this.balance(address);
    const earlier = this.remember([address]);
    const outcome = this.svm.airdrop(address, amount as never);
    if (!outcome || outcome instanceof FailedTransactionMetadata) {
      throw new RpcError(-32603, 'Internal error: airdrop failed');
    }
    const signature = getBase58Decoder().decode(outcome.signature());
    this.changes.push({ slot: this.slot, before: earlier });
    this.history.set(signature, {
      signature,
      slot: this.slot,
      blockTime: Number(this.unixTimestamp),
      err: null,
      fee: 0n,
      accountKeys: [address],
      loadedWritable: [],
      loadedReadonly: [],
      preBalances: [before],
      postBalances: [this.balance(address)],
      logs: [],
      computeUnits: 0n,
      innerInstructions: [],
      wire: null,
      version: 'legacy',
    });
    this.closeSoon();
    return signature;
  }

  /** The landed transactions a fee payer paid for, in the order they landed. */
  paidBy(payer: Address): LandedTransaction[] {
    return [...this.history.values()].filter((t) => t.wire !== null && t.accountKeys[0] === payer);
  }

  /** A landed transaction, as the sandbox knows it the moment it executes. */
  landed(signature: string): LandedTransaction | undefined {
    return this.history.get(signature);
  }

  /** A landed transaction as `getTransaction` at this commitment finds it: not before it is confirmed. */
  landedAt(signature: string, commitment: Commitment, behind = 0n): LandedTransaction | undefined {
    const landed = this.history.get(signature);
    if (!landed) return undefined;
    const depth = commitment === 'finalized' ? FINALITY_DEPTH : 1n;
    return this.slot - behind - landed.slot >= depth ? landed : undefined;
  }

  /**
   * The landed transactions that name an address (as an account key or through a lookup table),
   * newest first, as `getSignaturesForAddress` lists them: at least confirmed.
   */
  signaturesFor(
    address: Address,
    options: { limit: number; before?: string; commitment: Commitment; behind?: bigint },
  ): LandedTransaction[] {
    const newestFirst = [...this.history.values()].reverse();
    const start = options.before
      ? newestFirst.findIndex((t) => t.signature === options.before) + 1
      : 0;
    const found: LandedTransaction[] = [];
    for (const landed of newestFirst.slice(start)) {
      if (found.length >= options.limit) break;
      if (!this.landedAt(landed.signature, options.commitment, options.behind)) continue;
      const keys = [...landed.accountKeys, ...landed.loadedWritable, ...landed.loadedReadonly];
      if (keys.includes(address)) found.push(landed);
    }
    return found;
  }

  /** A node's status record for a landed transaction; a node `behind` has not seen the newest. */
  status(signature: string, behind = 0n) {
    const landed = this.history.get(signature);
    if (!landed) return null;
    const depth = this.slot - behind - landed.slot;
    if (depth < 0n) return null;
    const finalized = depth >= FINALITY_DEPTH;
    return {
      slot: landed.slot,
      confirmations: finalized ? null : depth,
      err: landed.err,
      status: landed.err === null ? { Ok: null } : { Err: landed.err },
      confirmationStatus: finalized ? 'finalized' : depth >= 1n ? 'confirmed' : 'processed',
    };
  }
}

const nothingRan = () => ({
  logs: [],
  unitsConsumed: 0n,
  postAccounts: new Map<string, AccountView | null>(),
  innerInstructions: [],
});

function describe(err: TransactionErrorJson): string {
  if (typeof err === 'string') return err;
  const [name, value] = Object.entries(err)[0] ?? ['Error', null];
  if (name === 'InstructionError' && Array.isArray(value)) {
    return `Error processing Instruction ${value[0]}: ${JSON.stringify(value[1])}`;
  }
  return name;
}
