// The gasless-claim relayer: names its fee-payer key, and co-signs and submits a claim only after
// the rules of claimCheck.ts, one claim per gift at a time, limits that cost an attacker as much as
// they cost it, and an unsigned simulation that shows it loses no more than the fee and the new
// account's rent. A gift whose claim failed on chain is not paid for again; a store that does not
// answer refuses the claim, unsigned.
import {
  getBase64EncodedWireTransaction,
  signTransaction,
  type Address,
  type KeyPairSigner,
  type Rpc,
  type SolanaRpcApiMainnet,
} from '@solana/kit';

import { checkClaimTransaction, type ClaimPlan } from './claimCheck';
import { MemoryStore, type ClaimStore } from './store';
import { readTokenAccount } from './tokenAccounts';

const LAMPORTS_PER_SIGNATURE = 5000n;
// A day: a gift's account costs its maker far more rent than one fee a day can bleed, and an honest
// claim that failed (a stock paused between the check and the landing) can be tried again tomorrow.
const FAILED_GIFT_MS = 24 * 60 * 60 * 1000;
/** How soon the store is asked again to let go of a lock or mark a gift. */
const STORE_RETRY_MS = 250;

export type RelayerLimits = {
  /** Claims per client address, per gift and per recipient in each window. */
  perClient: number;
  perGift: number;
  perRecipient: number;
  /** Lamports the relayer may spend in each window, all claims together. */
  lamportsPerWindow: number;
  windowMs: number;
};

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
  allowedMints: ReadonlySet<string>;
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

export type RelayerAnswer = {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
  /** What the claim came to, for the log and the metrics. */
  outcome?: string;
  spent?: bigint;
};

const refused = (status: number, code: string, error: string): RelayerAnswer => ({
  status,
  body: { ok: false, code, error },
  outcome: code,
});

export const NETWORK_UNREACHABLE =
  'The relayer could not reach the network. Try again in a moment.';
export const CLAIM_IN_FLIGHT = 'This gift is being claimed right now. Try again in a moment.';
export const OUT_OF_FUNDS = 'The gasless claim service is out of funds right now.';
export const STORE_UNAVAILABLE =
  'The gasless claim service is briefly unavailable, so nothing was sent; try again in a moment.';
export const GIFT_FAILED =
  "This gift's last claim failed on the network, so the relayer will not pay for it again.";

/** A store call that rejected: the claim is refused as the store's failure, not the node's. */
class StoreFailed extends Error {}

async function stored<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch {
    throw new StoreFailed('the store did not answer');
  }
}

const LIMIT_SENTENCES = {
  client: 'Too many claims from this address right now. Try again in a minute.',
  gift: 'Too many claims of this gift right now. Try again in a minute.',
  recipient: 'Too many claims for this wallet right now. Try again in a minute.',
  budget: 'The gasless claim service has spent its budget for this minute. Try again in a minute.',
} as const;

let instances = 0;

export class Relayer {
  private readonly store: ClaimStore;
  private readonly limits: RelayerLimits;
  private readonly watches = new Set<NodeJS.Timeout>();
  // Who holds a lock: this instance, so that it lets go of its own locks only.
  private readonly owner = `${process.pid}:${++instances}:${Math.random().toString(36).slice(2)}`;
  private balance: { lamports: bigint; at: number } | null = null;
  private stopped = false;

  constructor(private readonly options: RelayerOptions) {
    this.store = options.store ?? new MemoryStore(options.now);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  get address(): Address {
    return this.options.signer.address;
  }

  private now() {
    return (this.options.now ?? Date.now)();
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

  async submit(body: unknown, client = 'unknown'): Promise<RelayerAnswer> {
    const tx = body && typeof body === 'object' ? (body as { tx?: unknown }).tx : undefined;
    const checked = await checkClaimTransaction(tx, this.address, this.options.allowedMints);
    if (!checked.ok) return refused(400, checked.code, checked.error);
    const { plan } = checked;

    const lockKey = `lock:${plan.source}`;
    const lockMs = this.options.lockMs ?? 120_000;
    const lockedAt = this.now();
    // Set before the lock is asked for: a store that timed out may still have taken it.
    let mayHold = false;
    let answer: RelayerAnswer;
    try {
      // Before anything is read or spent: a gift whose claim failed on chain could fail again.
      if (await stored(this.store.flagged(`failed:${plan.source}`))) {
        return refused(403, 'gift-failed', GIFT_FAILED);
      }
      // One claim of a gift at a time: a race of claims would pay a fee for every loser.
      mayHold = true;
      if (!(await stored(this.store.lock(lockKey, this.owner, lockMs)))) {
        return refused(409, 'claim-in-flight', CLAIM_IN_FLIGHT);
      }
      answer = await this.relay(plan, client);
    } catch (error) {
      answer =
        error instanceof StoreFailed
          ? {
              ...refused(503, 'store-unavailable', STORE_UNAVAILABLE),
              headers: { 'retry-after': '1' },
            }
          : refused(502, 'network', NETWORK_UNREACHABLE);
    }
    const signature = answer.body.signature;
    if (typeof signature === 'string') {
      this.holdUntilSettled(plan.source, lockKey, signature, plan.blockhash, lockedAt + lockMs);
    } else if (mayHold) {
      const unlock = () => this.store.unlock(lockKey, this.owner);
      // Let go before answering, so that the claimer's next try finds the gift free; a store
      // that has just failed is asked again in the background rather than hold the answer.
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

  private async limit(plan: ClaimPlan, client: string): Promise<RelayerAnswer | null> {
    const { windowMs } = this.limits;
    const checks: [keyof typeof LIMIT_SENTENCES, string, number][] = [
      ['client', `client:${client}`, this.limits.perClient],
      ['gift', `gift:${plan.source}`, this.limits.perGift],
      ['recipient', `recipient:${plan.recipient}`, this.limits.perRecipient],
    ];
    for (const [name, key, limit] of checks) {
      const taken = await stored(this.store.take(`limit:${key}`, 1, limit, windowMs));
      if (!taken.ok) return this.tooMany(name, taken.retryAfterMs);
    }
    return null;
  }

  private tooMany(name: keyof typeof LIMIT_SENTENCES, retryAfterMs: number): RelayerAnswer {
    return {
      ...refused(429, `limit-${name}`, LIMIT_SENTENCES[name]),
      headers: { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
    };
  }

  private async relay(plan: ClaimPlan, client: string): Promise<RelayerAnswer> {
    const { rpc } = this.options;
    // Read at processed: what has just landed counts, or a claim could pass on old state.
    const [valid, accounts] = await Promise.all([
      rpc.isBlockhashValid(plan.blockhash as never, { commitment: 'processed' }).send(),
      rpc
        .getMultipleAccounts([plan.source, plan.target], {
          encoding: 'base64',
          commitment: 'processed',
        })
        .send(),
    ]);
    if (!valid.value) {
      return refused(
        400,
        'blockhash-expired',
        'This claim has expired. Open the gift again and claim once more.',
      );
    }
    const [source, target] = accounts.value;
    const held = readTokenAccount(source, plan.tokenProgram)?.amount ?? null;
    if (!source || held === null || held === 0n) {
      return refused(400, 'gift-empty', 'There is nothing left to claim in this gift.');
    }
    if (held !== plan.amount) {
      return refused(
        400,
        'amount-mismatch',
        'A claim moves the whole gift, and this one does not.',
      );
    }

    // The gift is funded: now the limits, which bogus claims therefore cannot use up.
    const limited = await this.limit(plan, client);
    if (limited) return limited;

    const minBalance = this.options.minBalance ?? 0n;
    if (minBalance > 0n && (await this.currentBalance()) < minBalance) {
      console.error(JSON.stringify({ event: 'low-balance', relayer: this.address }));
      return refused(503, 'out-of-funds', OUT_OF_FUNDS);
    }

    // The rent it pays is what the recipient's account lacks: nothing when it is a token account
    // already, the minimum less what lies there when it is not.
    const targetLamports = target ? BigInt(target.lamports) : 0n;
    const targetHolding = readTokenAccount(target, plan.tokenProgram);
    const targetReady = targetHolding?.initialized ?? false;
    const rentMinimum = await this.rentFor(BigInt(source.space));
    const rentNeeded = targetReady
      ? 0n
      : rentMinimum > targetLamports
        ? rentMinimum - targetLamports
        : 0n;
    const fee = LAMPORTS_PER_SIGNATURE * BigInt(plan.signatureCount);

    // Unsigned: a node sees nothing the relayer signed until every check has passed.
    const unsigned = getBase64EncodedWireTransaction(plan.transaction);
    const simulation = await rpc
      .simulateTransaction(unsigned, {
        encoding: 'base64',
        sigVerify: false,
        replaceRecentBlockhash: false,
        commitment: 'processed',
        accounts: { addresses: [plan.source, plan.target], encoding: 'base64' },
      })
      .send();
    if (simulation.value.err !== null) {
      return refused(
        400,
        'simulation-failed',
        'This claim would fail on the network, so it was not sent.',
      );
    }
    const [sourceAfter, targetAfter] = simulation.value.accounts ?? [];
    if (targetAfter === undefined || targetAfter === null) {
      return refused(502, 'network', NETWORK_UNREACHABLE);
    }
    // What the simulation itself shows: the gift account closed, the recipient's account holding
    // the gift, and no more lamports put into it than its rent lacked.
    const closed = !sourceAfter || BigInt(sourceAfter.lamports) === 0n;
    const delivered = readTokenAccount(targetAfter, plan.tokenProgram)?.amount ?? null;
    const before = targetHolding?.amount ?? 0n;
    const paidIn = BigInt(targetAfter.lamports) - targetLamports;
    if (
      !closed ||
      delivered === null ||
      delivered - before !== plan.amount ||
      paidIn > rentNeeded
    ) {
      return refused(
        400,
        'loss-bound',
        'This claim would cost the relayer more than the network fee.',
      );
    }

    const spent = fee + (paidIn > 0n ? paidIn : 0n);
    const budget = await stored(
      this.store.take(
        'budget:lamports',
        Number(spent),
        this.limits.lamportsPerWindow,
        this.limits.windowMs,
      ),
    );
    if (!budget.ok) return this.tooMany('budget', budget.retryAfterMs);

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
        spent: spent - BigInt(source.lamports),
      };
    } catch {
      return refused(
        502,
        'send-failed',
        'The claim could not be sent to the network. Try again in a moment.',
      );
    }
  }

  // Held until the claim is confirmed, failed, or can no longer land. A claim that failed on chain
  // cost the relayer its fee, and the gift's key holder can make it fail again (by moving a unit out
  // after the simulation): that gift is marked, for every instance, before it is let go.
  private holdUntilSettled(
    source: string,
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
        const marked = await this.retrying(
          () => this.store.flag(`failed:${source}`, FAILED_GIFT_MS),
          until,
        );
        // Unmarked, the gift stays locked until the lock lapses rather than be open to a repeat.
        if (!marked) return;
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
