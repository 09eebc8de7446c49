import { inTransaction, locked, type Store } from './db';
import type { LoginGuessesTable } from './schema';

type Guesses = Omit<LoginGuessesTable, 'account' | 'address'>;

/**
 * Wrong passwords, counted per account and address. A stranger's guesses lock only the stranger's
 * address out of the account, so nobody can lock a customer out from elsewhere. Each lock lasts
 * twice the one before, and once one has ended a single wrong password locks again; a right
 * password, or a day without a wrong one, forgets them all. The counts are rows of the database,
 * each changed under its row lock, so guesses spread over several nodes count as on one.
 */
export class LoginThrottle {
  static readonly LIMIT = 10;
  static readonly FIRST_LOCK_MS = 15 * 60 * 1000;
  static readonly LONGEST_LOCK_MS = 24 * 60 * 60 * 1000;
  private static readonly FORGET_MS = 24 * 60 * 60 * 1000;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * Seconds to wait when this address may not try the account now; otherwise 0, and the attempt
   * is counted at once, so guesses sent together cannot all pass before the first is checked.
   */
  begin(account: string, address: string): Promise<number> {
    return this.change(account, address, (entry, now) => {
      if (entry.locked_until > now) return Math.ceil((entry.locked_until - now) / 1000);
      if (entry.failures + entry.pending >= LoginThrottle.LIMIT) {
        return Math.ceil(this.lockLength(entry.locks + 1) / 1000);
      }
      entry.pending += 1;
      return 0;
    });
  }

  async failed(account: string, address: string): Promise<void> {
    await this.change(account, address, (entry, now) => {
      entry.pending = Math.max(0, entry.pending - 1);
      entry.failures += 1;
      entry.last_failure = now;
      if (entry.failures >= LoginThrottle.LIMIT) {
        entry.locks += 1;
        entry.locked_until = now + this.lockLength(entry.locks);
        // After this lock, the next wrong password locks again.
        entry.failures = LoginThrottle.LIMIT - 1;
      }
      return 0;
    });
  }

  /** An attempt that was counted but never checked. */
  async abandoned(account: string, address: string): Promise<void> {
    await this.store.db
      .updateTable('login_guesses')
      .set((eb) => ({ pending: eb('pending', '-', 1) }))
      .where('account', '=', account)
      .where('address', '=', address)
      .where('pending', '>', 0)
      .execute();
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.store.db
      .deleteFrom('login_guesses')
      .where('account', '=', account)
      .where('address', '=', address)
      .execute();
  }

  /** A new password starts every address afresh. */
  async forget(account: string): Promise<void> {
    await this.store.db.deleteFrom('login_guesses').where('account', '=', account).execute();
  }

  /** Drops the rows that no longer count for anything. */
  async prune(): Promise<void> {
    const now = this.now();
    await this.store.db
      .deleteFrom('login_guesses')
      .where('pending', '=', 0)
      .where('locked_until', '<=', now)
      .where('last_failure', '<=', now - LoginThrottle.FORGET_MS)
      .execute();
  }

  private lockLength(lock: number): number {
    return Math.min(LoginThrottle.FIRST_LOCK_MS * 2 ** (lock - 1), LoginThrottle.LONGEST_LOCK_MS);
  }

  private stale(entry: Guesses, now: number): boolean {
    return (
      entry.pending === 0 &&
      entry.locked_until <= now &&
      entry.last_failure + LoginThrottle.FORGET_MS <= now
    );
  }

  /** Reads the pair's row under its lock (made when missing), applies `step`, writes it back. */
  private change(
    account: string,
    address: string,
    step: (entry: Guesses, now: number) => number,
  ): Promise<number> {
    return inTransaction(this.store, async (trx) => {
      const now = this.now();
      const fresh: Guesses = {
        pending: 0,
        failures: 0,
        locked_until: 0,
        locks: 0,
        last_failure: now,
      };
      await trx
        .insertInto('login_guesses')
        .values({ account, address, ...fresh })
        .onConflict((oc) => oc.columns(['account', 'address']).doNothing())
        .execute();
      const row = await locked(
        this.store,
        trx
          .selectFrom('login_guesses')
          .select(['pending', 'failures', 'locked_until', 'locks', 'last_failure'])
          .where('account', '=', account)
          .where('address', '=', address),
      ).executeTakeFirstOrThrow();
      let entry: Guesses = this.stale(row, now) ? fresh : { ...row };
      // Before any lock, wrong passwords spread over time are typos, not guessing.
      if (entry.locks === 0 && entry.last_failure + LoginThrottle.FIRST_LOCK_MS <= now) {
        entry = { ...entry, failures: 0 };
      }
      const answer = step(entry, now);
      await trx
        .updateTable('login_guesses')
        .set(entry)
        .where('account', '=', account)
        .where('address', '=', address)
        .execute();
      return answer;
    });
  }
}
