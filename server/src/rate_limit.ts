/** Fixed-window counters kept in memory; enough for one process on one machine. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly now: () => number) {}

  /** Seconds to wait when the key is over its limit, else 0. Does not count. */
  blockedFor(key: string, limit: number): number {
    const entry = this.live(key);
    if (!entry || entry.count < limit) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - this.now()) / 1000));
  }

  hit(key: string, windowMs: number): void {
    const entry = this.live(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { count: 1, resetAt: this.now() + windowMs });
    if (this.windows.size > 10_000) this.prune();
  }

  /** Counts and answers in one step: seconds to wait when this hit went over the limit. */
  take(key: string, limit: number, windowMs: number): number {
    const blocked = this.blockedFor(key, limit);
    if (blocked > 0) return blocked;
    this.hit(key, windowMs);
    return 0;
  }

  /** Takes back one hit counted ahead of an outcome that turned out not to count. */
  release(key: string): void {
    const entry = this.live(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private live(key: string) {
    const entry = this.windows.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
