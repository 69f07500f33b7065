// Where the relayer keeps what its instances must agree on: which gifts have a claim in flight, how
// many claims each key has made in the current window, how many lamports it has spent or has at risk
// in it, and which gifts and wallets it no longer pays for. In memory for one instance; in Redis (redisStore.ts) for
// several. Any call may reject when the store cannot answer.

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

export interface ClaimStore {
  /** Takes the lock on `key` for `ttlMs` unless someone holds it; whether it was taken. */
  lock(key: string, owner: string, ttlMs: number): Promise<boolean>;
  /** Lets go of a lock this owner holds; someone else's is left alone. */
  unlock(key: string, owner: string): Promise<void>;
  /** Counts `amount` against `limit` in the current window of `windowMs`, unless it would pass it. */
  take(key: string, amount: number, limit: number, windowMs: number): Promise<Taken>;
  /**
   * Gives `amount` back to the window of `windowMs` that `at` fell in, never below nothing: what a
   * request took there that it turned out not to need. A window gone since keeps nothing to give.
   */
  giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void>;
  /** Marks `key` for `ttlMs`. */
  flag(key: string, ttlMs: number): Promise<void>;
  /** Whether `key` is marked. */
  flagged(key: string): Promise<boolean>;
  /** Resolves when the store answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class MemoryStore implements ClaimStore {
  private readonly locks = new Map<string, { owner: string; until: number }>();
  private readonly counts = new Map<string, { window: number; total: number }>();
  private readonly flags = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  async lock(key: string, owner: string, ttlMs: number): Promise<boolean> {
    const held = this.locks.get(key);
    if (held && held.until > this.now()) return false;
    this.locks.set(key, { owner, until: this.now() + ttlMs });
    return true;
  }

  async unlock(key: string, owner: string): Promise<void> {
    if (this.locks.get(key)?.owner === owner) this.locks.delete(key);
  }

  async take(key: string, amount: number, limit: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    const window = Math.floor(now / windowMs);
    const entry = this.counts.get(key);
    const total = entry && entry.window === window ? entry.total : 0;
    if (total + amount > limit) return { ok: false, retryAfterMs: (window + 1) * windowMs - now };
    this.counts.set(key, { window, total: total + amount });
    if (this.counts.size > 50_000) this.prune(window);
    return { ok: true };
  }

  async giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void> {
    const entry = this.counts.get(key);
    if (!entry || entry.window !== Math.floor(at / windowMs)) return;
    entry.total = Math.max(0, entry.total - amount);
  }

  async flag(key: string, ttlMs: number): Promise<void> {
    this.flags.set(key, this.now() + ttlMs);
  }

  async flagged(key: string): Promise<boolean> {
    return (this.flags.get(key) ?? 0) > this.now();
  }

  async ping(): Promise<void> {}

  private prune(window: number) {
    for (const [key, entry] of this.counts) if (entry.window !== window) this.counts.delete(key);
    const now = this.now();
    for (const [key, held] of this.locks) if (held.until <= now) this.locks.delete(key);
  }

  async close(): Promise<void> {}
}
