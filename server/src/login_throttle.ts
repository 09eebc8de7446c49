/**
 * Wrong passwords, counted per account and address. A stranger's guesses lock only the stranger's
 * address out of the account, so nobody can lock a customer out from elsewhere. Each lock lasts
 * twice the one before, and once one has ended a single wrong password locks again; a right
 * password, or a day without a wrong one, forgets them all.
 */
export class LoginThrottle {
  static readonly LIMIT = 10;
  static readonly FIRST_LOCK_MS = 15 * 60 * 1000;
  static readonly LONGEST_LOCK_MS = 24 * 60 * 60 * 1000;
  private static readonly FORGET_MS = 24 * 60 * 60 * 1000;

  private readonly accounts = new Map<string, Map<string, Guesses>>();
  private size = 0;

  constructor(private readonly now: () => number) {}

  /**
   * Seconds to wait when this address may not try the account now; otherwise 0, and the attempt
   * is counted at once, so guesses sent together cannot all pass before the first is checked.
   */
  begin(account: string, address: string): number {
    const now = this.now();
    const entry = this.entry(account, address, now);
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    if (entry.failures + entry.pending >= LoginThrottle.LIMIT) {
      return Math.ceil(this.lockLength(entry.locks + 1) / 1000);
    }
    entry.pending += 1;
    return 0;
  }

  failed(account: string, address: string): void {
    const now = this.now();
    const entry = this.entry(account, address, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures += 1;
    entry.lastFailure = now;
    if (entry.failures >= LoginThrottle.LIMIT) {
      entry.locks += 1;
      entry.lockedUntil = now + this.lockLength(entry.locks);
      // After this lock, the next wrong password locks again.
      entry.failures = LoginThrottle.LIMIT - 1;
    }
  }

  /** An attempt that was counted but never checked. */
  abandoned(account: string, address: string): void {
    const entry = this.accounts.get(account)?.get(address);
    if (entry) entry.pending = Math.max(0, entry.pending - 1);
  }

  succeeded(account: string, address: string): void {
    const guesses = this.accounts.get(account);
    if (guesses?.delete(address)) this.size -= 1;
    if (guesses?.size === 0) this.accounts.delete(account);
  }

  /** A new password starts every address afresh. */
  forget(account: string): void {
    this.size -= this.accounts.get(account)?.size ?? 0;
    this.accounts.delete(account);
  }

  private lockLength(lock: number): number {
    return Math.min(LoginThrottle.FIRST_LOCK_MS * 2 ** (lock - 1), LoginThrottle.LONGEST_LOCK_MS);
  }

  private entry(account: string, address: string, now: number): Guesses {
    let guesses = this.accounts.get(account);
    if (!guesses) {
      guesses = new Map();
      this.accounts.set(account, guesses);
    }
    let entry = guesses.get(address);
    if (entry && this.stale(entry, now)) {
      guesses.delete(address);
      this.size -= 1;
      entry = undefined;
    }
    // Before any lock, wrong passwords spread over time are typos, not guessing.
    if (entry && entry.locks === 0 && entry.lastFailure + LoginThrottle.FIRST_LOCK_MS <= now) {
      entry.failures = 0;
    }
    if (!entry) {
      entry = { pending: 0, failures: 0, lockedUntil: 0, locks: 0, lastFailure: now };
      guesses.set(address, entry);
      this.size += 1;
      if (this.size > 50_000) this.prune(now);
    }
    return entry;
  }

  private stale(entry: Guesses, now: number): boolean {
    return (
      entry.pending === 0 &&
      entry.lockedUntil <= now &&
      entry.lastFailure + LoginThrottle.FORGET_MS <= now
    );
  }

  private prune(now: number): void {
    for (const [account, guesses] of this.accounts) {
      for (const [address, entry] of guesses) {
        if (this.stale(entry, now)) {
          guesses.delete(address);
          this.size -= 1;
        }
      }
      if (guesses.size === 0) this.accounts.delete(account);
    }
  }
}

interface Guesses {
  /** Attempts counted whose password is still being checked. */
  pending: number;
  failures: number;
  lockedUntil: number;
  locks: number;
  lastFailure: number;
}
