// The relayer, composed from the actions it is given (actions/; server.ts composes a deployment's):
// names its fee-payer key, and co-signs and submits a transaction of one of its actions only after
// the common rules and the action's own, one at a time per the action's lock, limits that cost an
// attacker as much as they cost it, and an unsigned simulation within the action's bound on what it
// may cost. A transaction that failed on chain marks what it was for; a store that does not answer
// refuses the request, unsigned.
import {
  getBase64EncodedWireTransaction,
  signTransaction,
  type Address,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApiMainnet,
} from '@solana/kit';

import {
  answerOf,
  checkTransaction,
  NETWORK_UNREACHABLE,
  type Action,
  type ActionOf,
  type Cost,
  type Exposed,
  type Exposure,
  type Limit,
  type Mark,
  type Planned,
  type Refusal,
  type RelayerAnswer,
  type RelayerLimits,
} from './action';
import { innerProgramsOf } from './innerPrograms';
import { systemDebitsOf } from './systemDebits';
import { MemoryStore, type ClaimStore } from './store';

const LAMPORTS_PER_SIGNATURE = 5000n;
/** How soon the store is asked again to let go of a lock or mark a gift. */
const STORE_RETRY_MS = 250;

export const DEFAULT_LIMITS: RelayerLimits = {
  perClient: 60,
  perGift: 5,
  perRecipient: 10,
  lamportsPerWindow: 1_000_000_000,
  windowMs: 60_000,
};

export type RelayerOptions = {
  rpc: Rpc<SolanaRpcApiMainnet>;
  signer: KeyPairSigner;
  /** What it takes, each on its own route. */
  actions: readonly ActionOf[];
  limits?: Partial<RelayerLimits>;
  store?: ClaimStore;
  /** How often a sent claim's fate is looked at while its gift is held. */
  watchMs?: number;
  /** The longest a gift is held: past its blockhash a claim can no longer land. */
  lockMs?: number;
  /** Below this balance the relayer takes no claims. */
  minBalance?: bigint;
  now?: () => number;
};

export type { RelayerAnswer, RelayerLimits } from './action';

const refused = (status: number, code: string, error: string): RelayerAnswer =>
  answerOf({ status, code, error });

/** A store call that rejected: the request is refused as the store's failure, not the node's. */
class StoreFailed extends Error {}

async function stored<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch {
    throw new StoreFailed('the store did not answer');
  }
}

let instances = 0;

export class Relayer {
  /** Every action it takes, each on its own route. */
  readonly actions: readonly Action[];
  private readonly store: ClaimStore;
  private readonly limits: RelayerLimits;
  private readonly watches = new Set<NodeJS.Timeout>();
  // Who holds a lock: this instance, so that it lets go of its own locks only.
  private readonly owner = `${process.pid}:${++instances}:${Math.random().toString(36).slice(2)}`;
  private balance: { lamports: bigint; at: number } | null = null;
  private readonly failures = new Set<
    (failed: { signature: string; sponsored?: string }) => void
  >();
  private stopped = false;

  constructor(private readonly options: RelayerOptions) {
    this.store = options.store ?? new MemoryStore(options.now);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    const context = {
      relayer: options.signer.address,
      rentFor: (space: bigint) => this.rentFor(space),
      now: () => this.now(),
    };
    this.actions = options.actions.map((a) => (typeof a === 'function' ? a(context) : a));
  }

  /** The action on `path`, if it takes one there. */
  action(path: string): Action | undefined {
    return this.actions.find((a) => a.path === path);
  }

  get address(): Address {
    return this.options.signer.address;
  }

  private now() {
    return (this.options.now ?? Date.now)();
  }

  /** Tells `listener` of each sent transaction that failed on chain (a sponsored one by its shape). */
  onFailed(listener: (failed: { signature: string; sponsored?: string }) => void): void {
    this.failures.add(listener);
  }

  feePayer(): RelayerAnswer {
    return { status: 200, body: { ok: true, relayer: this.address } };
  }

  /** Whether its store answers (within the store's own bound). */
  storeAnswers(): Promise<boolean> {
    return this.store.ping().then(
      () => true,
      () => false,
    );
  }

  /** The relayer's balance, asked at most once a second. */
  async currentBalance(): Promise<bigint> {
    if (this.balance && this.now() - this.balance.at < 1000) return this.balance.lamports;
    const { value } = await this.options.rpc
      .getBalance(this.address, { commitment: 'processed' })
      .send();
    this.balance = { lamports: value, at: this.now() };
    return value;
  }

  // Rent depends on the size alone and the cluster's rent settings do not move: one ask per size.
  private readonly rent = new Map<bigint, Promise<bigint>>();

  private rentFor(space: bigint): Promise<bigint> {
    let known = this.rent.get(space);
    if (!known) {
      known = this.options.rpc.getMinimumBalanceForRentExemption(space).send();
      // A failed ask is not kept.
      known.catch(() => this.rent.delete(space));
      this.rent.set(space, known);
    }
    return known;
  }

  /** One request of `action`, through every step: rules, lock, reads, limits, bound, send. */
  async run<P>(action: Action<P>, body: unknown, client = 'unknown'): Promise<RelayerAnswer> {
    // Only the transaction is read: any other member (a price, an amount) is the client's say-so.
    const tx =
      body && typeof body === 'object'
        ? (body as Record<string, unknown>)[action.field]
        : undefined;
    const checked = await checkTransaction(action, tx, this.address);
    if (!checked.ok) return refused(400, checked.code, checked.error);
    const { plan } = checked;
    const { economics } = action;

    const lockKey = economics.lockKey(plan);
    const lockMs = this.options.lockMs ?? 120_000;
    const lockedAt = this.now();
    // Set before the lock is asked for: a store that timed out may still have taken it.
    let mayHold = false;
    let answer: RelayerAnswer;
    const marks = economics.marks(plan, client);
    try {
      // Before anything is read or spent: what failed on chain could fail again.
      const marked = await this.markedOf(marks);
      if (marked) return answerOf(marked);
      mayHold = true;
      if (!(await stored(this.store.lock(lockKey, this.owner, lockMs)))) {
        return answerOf(economics.inFlight);
      }
      // Asked again under the lock: a holder marks its failure before it lets go, so a mark set
      // between the first look and the lock is seen here.
      const markedSince = await this.markedOf(marks);
      answer = markedSince ? answerOf(markedSince) : await this.relay(action, plan, client);
    } catch (error) {
      answer =
        error instanceof StoreFailed
          ? {
              ...refused(503, 'store-unavailable', action.pipeline.storeUnavailable),
              headers: { 'retry-after': '1' },
            }
          : refused(502, 'network', NETWORK_UNREACHABLE);
    }
    const signature = answer.body.signature;
    if (typeof signature === 'string') {
      this.holdUntilSettled(
        { marks, shape: answer.sponsored?.shape, exposed: answer.exposed },
        lockKey,
        signature,
        plan.blockhash,
        lockedAt + lockMs,
      );
    } else if (mayHold) {
      const unlock = () => this.store.unlock(lockKey, this.owner);
      // Let go before answering, so that the client's next try finds it free; a store that has
      // just failed is asked again in the background rather than hold the answer.
      const first = answer.outcome === 'store-unavailable' ? Promise.reject() : unlock();
      await first.catch(() => void this.retrying(unlock, lockedAt + lockMs));
    }
    return answer;
  }

  /**
   * Runs `work` until the store takes it, or until `until`. A lock the store could not let go of
   * now is let go of as soon as it answers again: left alone, a blip of the store would keep the
   * gift locked for the lock's whole life. The lock's owner check makes a late repeat harmless.
   */
  private async retrying(work: () => Promise<unknown>, until: number): Promise<boolean> {
    for (;;) {
      try {
        await work();
        return true;
      } catch {
        if (this.stopped || this.now() + STORE_RETRY_MS >= until) return false;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.watches.delete(timer);
            resolve();
          }, STORE_RETRY_MS);
          timer.unref();
          this.watches.add(timer);
        });
      }
    }
  }

  /** The refusal of the first of `marks` that is marked, if one is. */
  private async markedOf(marks: readonly Mark[]): Promise<Refusal | null> {
    const flags = await stored(Promise.all(marks.map((m) => this.store.flagged(m.key))));
    return marks.find((_, i) => flags[i])?.refusal ?? null;
  }

  /** Gives back what a request had at risk, once it turns out not to be. */
  private unexpose(exposed: Exposed, until: number): Promise<boolean> {
    return this.retrying(
      () => this.store.giveBack(exposed.key, exposed.lamports, exposed.windowMs, exposed.at),
      until,
    );
  }

  private async limit(limits: Limit[]): Promise<RelayerAnswer | null> {
    for (const { code, sentence, key, limit } of limits) {
      const taken = await stored(this.store.take(`limit:${key}`, 1, limit, this.limits.windowMs));
      if (!taken.ok) return this.tooMany(code, sentence, taken.retryAfterMs);
    }
    return null;
  }

  private tooMany(code: string, sentence: string, retryAfterMs: number): RelayerAnswer {
    return {
      ...refused(429, code, sentence),
      headers: { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
    };
  }

  private async relay<P>(
    action: Action<P>,
    plan: P & Planned,
    client: string,
  ): Promise<RelayerAnswer> {
    const { rpc } = this.options;
    const { economics } = action;
    const addresses = economics.accounts(plan);
    // Read at processed: what has just landed counts, or a request could pass on old state.
    const [valid, accounts] = await Promise.all([
      rpc.isBlockhashValid(plan.blockhash as never, { commitment: 'processed' }).send(),
      rpc.getMultipleAccounts(addresses, { encoding: 'base64', commitment: 'processed' }).send(),
    ]);
    if (!valid.value) {
      return refused(400, 'blockhash-expired', action.pipeline.expired);
    }
    const read = accounts.value;
    const judged = await economics.judge(plan, read);
    if (judged) return answerOf(judged);

    // It can go on: now the limits, which bogus requests therefore cannot use up.
    const limited = await this.limit(economics.limits(plan, client, this.limits));
    if (limited) return limited;

    const minBalance = this.options.minBalance ?? 0n;
    if (minBalance > 0n && (await this.currentBalance()) < minBalance) {
      console.error(JSON.stringify({ event: 'low-balance', relayer: this.address }));
      return refused(503, 'out-of-funds', action.pipeline.outOfFunds);
    }

    const bound = await economics.bound(plan, read, { rentFor: (space) => this.rentFor(space) });
    const fee = LAMPORTS_PER_SIGNATURE * BigInt(plan.signatureCount);

    const cost = await this.simulate(action, plan, addresses, bound);
    if ('status' in cost) return cost;

    const exposed = await this.expose(economics.exposure, plan);
    if (exposed && 'status' in exposed) return exposed;
    // Not sent, it risks nothing: given back in the background, so as not to hold the answer.
    const notSent = () => {
      if (exposed) void this.unexpose(exposed, this.now() + (this.options.lockMs ?? 120_000));
    };
    let answer: RelayerAnswer;
    try {
      answer = await this.spend(action, plan, fee, cost);
    } catch (error) {
      notSent();
      throw error;
    }
    if (answer.body.ok !== true) notSent();
    else if (exposed) answer.exposed = exposed;
    return answer;
  }

  /** The unsigned transaction simulated, and its cost as the action's bound judges it. */
  private async simulate<P>(
    action: Action<P>,
    plan: P & Planned,
    addresses: Address[],
    bound: Awaited<ReturnType<Action<P>['economics']['bound']>>,
  ): Promise<Cost | RelayerAnswer> {
    // Unsigned: a node sees nothing the relayer signed until every check has passed.
    const unsigned = getBase64EncodedWireTransaction(plan.transaction);
    const simulation = await this.options.rpc
      .simulateTransaction(unsigned, {
        encoding: 'base64',
        sigVerify: false,
        replaceRecentBlockhash: false,
        commitment: 'processed',
        accounts: { addresses, encoding: 'base64' },
        innerInstructions: true,
      } as never)
      .send();
    if (simulation.value.err !== null) {
      return refused(400, 'simulation-failed', action.pipeline.simulationFailed);
    }
    const cost = await bound(simulation.value.accounts ?? [], {
      innerPrograms: innerProgramsOf(simulation.value, plan.transaction),
      relayerDebits: systemDebitsOf(simulation.value, this.address),
    });
    return 'code' in cost ? answerOf(cost) : cost;
  }

  /** What its failure would cost, held at risk until it lands; a failure keeps it there. */
  private async expose<P>(
    exposure: Exposure<P> | undefined,
    plan: P,
  ): Promise<Exposed | RelayerAnswer | undefined> {
    if (!exposure) return undefined;
    const lamports = Number(exposure.lamports(plan));
    const at = this.now();
    const taken = await stored(
      this.store.take(exposure.key, lamports, exposure.limit, exposure.windowMs),
    );
    if (!taken.ok) {
      return {
        ...answerOf(exposure.refusal),
        headers: { 'retry-after': String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))) },
      };
    }
    return { key: exposure.key, lamports, windowMs: exposure.windowMs, at };
  }

  /** Within the budget, signed and sent. */
  private async spend<P>(
    action: Action<P>,
    plan: Planned,
    fee: bigint,
    cost: Cost,
  ): Promise<RelayerAnswer> {
    const { rpc } = this.options;
    const spent = fee + cost.paidOut;
    const budget = await stored(
      this.store.take(
        'budget:lamports',
        Number(spent),
        this.limits.lamportsPerWindow,
        this.limits.windowMs,
      ),
    );
    if (!budget.ok) {
      return this.tooMany('limit-budget', action.pipeline.budgetSpent, budget.retryAfterMs);
    }

    const signed = await signTransaction([this.options.signer.keyPair], plan.transaction);
    try {
      const signature = await rpc
        .sendTransaction(getBase64EncodedWireTransaction(signed), {
          encoding: 'base64',
          preflightCommitment: 'processed',
        })
        .send();
      return {
        status: 200,
        body: { ok: true, signature },
        outcome: 'sent',
        spent: spent - cost.takenBack,
        ...(cost.sponsored ? { sponsored: cost.sponsored } : {}),
      };
    } catch {
      return refused(502, 'send-failed', action.pipeline.sendFailed);
    }
  }

  // Held until the transaction is confirmed, failed, or can no longer land. One that failed on chain
  // cost the relayer its fee and could be made to fail again: its mark is set, for every instance,
  // before it is let go.
  private holdUntilSettled(
    settle: { marks: readonly Mark[]; shape?: string; exposed?: Exposed },
    lockKey: string,
    signature: string,
    blockhash: string,
    until: number,
  ) {
    const { rpc } = this.options;
    const look = async (): Promise<'open' | 'failed' | 'settled'> => {
      try {
        const [{ value }, valid] = await Promise.all([
          rpc.getSignatureStatuses([signature as never]).send(),
          rpc.isBlockhashValid(blockhash as never, { commitment: 'processed' }).send(),
        ]);
        const status = value[0];
        if (status?.err) return 'failed';
        if (status && status.confirmationStatus !== 'processed') return 'settled';
        return !status && !valid.value ? 'settled' : 'open';
      } catch {
        return 'open';
      }
    };
    const release = async (fate: 'failed' | 'settled') => {
      if (fate === 'failed') {
        for (const listener of this.failures) listener({ signature, sponsored: settle.shape });
        // Each failure is a strike against every key of it in the window; the last one allowed
        // marks that key.
        let marked = true;
        for (const mark of settle.marks) {
          const struck = await this.retrying(async () => {
            const strike = await this.store.take(
              `strikes:${mark.key}`,
              1,
              mark.strikes - 1,
              mark.ms,
            );
            if (!strike.ok) await this.store.flag(mark.key, mark.ms);
          }, until);
          marked &&= struck;
        }
        // Unmarked, it stays locked until the lock lapses rather than be open to a repeat.
        if (!marked) return;
      } else if (settle.exposed) {
        await this.unexpose(settle.exposed, until);
      }
      await this.retrying(() => this.store.unlock(lockKey, this.owner), until);
    };
    const tick = () => {
      const timer = setTimeout(() => {
        this.watches.delete(timer);
        void look().then((fate) => (fate === 'open' ? tick() : release(fate)));
      }, this.options.watchMs ?? 200);
      timer.unref();
      this.watches.add(timer);
    };
    tick();
  }

  /** Stops looking at sent claims and asking the store again. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.watches) clearTimeout(timer);
    this.watches.clear();
  }
}
