// The gasless-claim relayer: names its fee-payer key, and co-signs and submits a claim only after
// the rules of claimCheck.ts, one claim per gift at a time, limits that cost an attacker as much as
// they cost it, and an unsigned simulation that shows it loses no more than the fee and the new
// account's rent.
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

const LAMPORTS_PER_SIGNATURE = 5000n;
const TOKEN_ACCOUNT_BASE = 165;
// Byte 108 of a token account is its state: 0 uninitialised.
const STATE_OFFSET = 108;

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

    // One claim of a gift at a time: a race of claims would pay a fee for every loser.
    const lockKey = `lock:${plan.source}`;
    if (!(await this.store.lock(lockKey, this.owner, this.options.lockMs ?? 120_000))) {
      return refused(409, 'claim-in-flight', CLAIM_IN_FLIGHT);
    }
    let answer: RelayerAnswer;
    try {
      answer = await this.relay(plan, client);
    } catch {
      answer = refused(502, 'network', NETWORK_UNREACHABLE);
    }
    const signature = answer.body.signature;
    if (typeof signature === 'string') this.holdUntilSettled(lockKey, signature, plan.blockhash);
    else await this.store.unlock(lockKey, this.owner).catch(() => undefined);
    return answer;
  }

  private async limit(plan: ClaimPlan, client: string): Promise<RelayerAnswer | null> {
    const { windowMs } = this.limits;
    const checks: [keyof typeof LIMIT_SENTENCES, string, number][] = [
      ['client', `client:${client}`, this.limits.perClient],
      ['gift', `gift:${plan.source}`, this.limits.perGift],
      ['recipient', `recipient:${plan.recipient}`, this.limits.perRecipient],
    ];
    for (const [name, key, limit] of checks) {
      const taken = await this.store.take(`limit:${key}`, 1, limit, windowMs);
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
    const held = source ? tokenAmount(source.data) : null;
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
    const targetReady = target ? isTokenAccount(target.data) : false;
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
    const delivered = tokenAmount(decodeData(targetAfter.data));
    const before = target ? (tokenAmount(target.data) ?? 0n) : 0n;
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
    const budget = await this.store.take(
      'budget:lamports',
      Number(spent),
      this.limits.lamportsPerWindow,
      this.limits.windowMs,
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

  // Held until the claim is confirmed, failed, or can no longer land.
  private holdUntilSettled(lockKey: string, signature: string, blockhash: string) {
    const { rpc } = this.options;
    const look = async () => {
      try {
        const [{ value }, valid] = await Promise.all([
          rpc.getSignatureStatuses([signature as never]).send(),
          rpc.isBlockhashValid(blockhash as never, { commitment: 'processed' }).send(),
        ]);
        const status = value[0];
        if (status?.err) return true;
        if (status && status.confirmationStatus !== 'processed') return true;
        return !status && !valid.value;
      } catch {
        return false;
      }
    };
    const tick = () => {
      const timer = setTimeout(() => {
        this.watches.delete(timer);
        void look().then((settled) => {
          if (settled) void this.store.unlock(lockKey, this.owner).catch(() => undefined);
          else tick();
        });
      }, this.options.watchMs ?? 200);
      timer.unref();
      this.watches.add(timer);
    };
    tick();
  }

  /** Stops looking at sent claims. */
  stop(): void {
    for (const timer of this.watches) clearTimeout(timer);
    this.watches.clear();
  }
}

function decodeData(data: unknown): Uint8Array {
  const [text] = data as [string, string];
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function tokenAmount(data: unknown): bigint | null {
  const bytes = data instanceof Uint8Array ? data : decodeData(data);
  if (bytes.length < TOKEN_ACCOUNT_BASE) return null;
  return new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(64, true);
}

function isTokenAccount(data: unknown): boolean {
  const bytes = decodeData(data);
  return bytes.length >= TOKEN_ACCOUNT_BASE && bytes[STATE_OFFSET] !== 0;
}
