/** At most `limit` events per key in any window of `windowMs`. */
export class RateLimiter {
  /**
   * Times per key, oldest first as long as the clock does not run backwards.
   */
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string): boolean {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    // A refused attempt is not recorded, so retrying does not lengthen the wait. With a window of
    // 60,000, an event at 0 stops counting at 60,000 exactly.
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    if (this.events.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number) {
    for (const [key, times] of this.events) {
      if (times.every((t) => now - t >= this.windowMs)) this.events.delete(key);
    }
  }
}
