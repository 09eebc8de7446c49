import type { Transaction } from 'kysely';
import { inTransaction, type Store } from '../db/store';
import type { DB, LoginGuessesTable } from '../db/schema';

type Guesses = Omit<LoginGuessesTable, 'account' | 'address'>;

/** The row that counts an account's wrong passwords from every address and new device. */
const ANY_ADDRESS = '*';

/**
 * Wrong passwords, counted per account and address. A stranger's guesses lock only the stranger's
 * address out of the account, so nobody can lock a customer out from elsewhere. Each lock lasts
 * twice the one before, and once one has ended a single wrong password locks again; a right
 * password, or a day without a wrong one, forgets them all. A device that signed in to the
 * account before counts as an address of its own. Guesses from many addresses at one account
 * (a botnet, a block of IPv6) meet its slow-down: past the free ones, one at a time, each after
 * a longer wait; a known device never waits for it. The counts are rows of the database, each
 * changed under its row lock, so guesses spread over several nodes count as on one.
 */
export class LoginThrottle {
  static readonly LIMIT = 10;
  static readonly FIRST_LOCK_MS = 15 * 60 * 1000;
  static readonly LONGEST_LOCK_MS = 24 * 60 * 60 * 1000;
  private static readonly FORGET_MS = 24 * 60 * 60 * 1000;
  static readonly FREE_ACROSS = 20;
  static readonly FIRST_WAIT_MS = 1000;
  static readonly SLOWEST_MS = 15 * 60 * 1000;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * Seconds to wait when this address (or known device) may not try the account now; otherwise 0,
   * and the attempt is counted at once, so guesses sent together cannot all pass before the first
   * is checked. With `acrossAddresses` the account's own slow-down is taken too.
   */
  begin(account: string, address: string, acrossAddresses: boolean): Promise<number> {
    return inTransaction(this.store, async (trx) => {
      const now = this.now();
      const pair = await this.read(trx, account, address, now);
      let wait = this.beginPair(pair, now);
      if (wait === 0 && acrossAddresses) {
        const all = await this.read(trx, account, ANY_ADDRESS, now);
        wait = this.beginAcross(all, now);
        if (wait === 0) await this.write(trx, account, ANY_ADDRESS, all);
      }
      if (wait === 0) await this.write(trx, account, address, pair);
      return wait;
    });
  }

  async failed(account: string, address: string, acrossAddresses: boolean): Promise<void> {
    await inTransaction(this.store, async (trx) => {
      const now = this.now();
      const pair = await this.read(trx, account, address, now);
      pair.pending = Math.max(0, pair.pending - 1);
      pair.failures += 1;
      pair.last_failure = now;
      if (pair.failures >= LoginThrottle.LIMIT) {
        pair.locks += 1;
        pair.locked_until = now + this.lockLength(pair.locks);
        // After this lock, the next wrong password locks again.
        pair.failures = LoginThrottle.LIMIT - 1;
      }
      await this.write(trx, account, address, pair);
      if (!acrossAddresses) return;
      const all = await this.read(trx, account, ANY_ADDRESS, now);
      all.pending = Math.max(0, all.pending - 1);
      all.failures += 1;
      all.last_failure = now;
      await this.write(trx, account, ANY_ADDRESS, all);
    });
  }

  /** An attempt that was counted but never checked. */
  async abandoned(account: string, address: string, acrossAddresses: boolean): Promise<void> {
    await this.store.db
      .updateTable('login_guesses')
      .set((eb) => ({ pending: eb('pending', '-', 1) }))
      .where('account', '=', account)
      .where('address', 'in', acrossAddresses ? [address, ANY_ADDRESS] : [address])
      .where('pending', '>', 0)
      .execute();
  }

  /** A right password forgets the guesses of its address; from a new device, the slow-down too. */
  async succeeded(account: string, address: string, acrossAddresses: boolean): Promise<void> {
    await this.store.db
      .deleteFrom('login_guesses')
      .where('account', '=', account)
      .where('address', 'in', acrossAddresses ? [address, ANY_ADDRESS] : [address])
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

  private beginPair(entry: Guesses, now: number): number {
    if (entry.locked_until > now) return Math.ceil((entry.locked_until - now) / 1000);
    if (entry.failures + entry.pending >= LoginThrottle.LIMIT) {
      return Math.ceil(this.lockLength(entry.locks + 1) / 1000);
    }
    entry.pending += 1;
    return 0;
  }

  // Past the free guesses, one attempt at a time, each waiting twice as long as the one before;
  // `locked_until` is when the next may start.
  private beginAcross(entry: Guesses, now: number): number {
    const over = entry.failures + entry.pending - LoginThrottle.FREE_ACROSS;
    if (over >= 0) {
      if (entry.locked_until > now) return Math.ceil((entry.locked_until - now) / 1000);
      entry.locked_until =
        now + Math.min(LoginThrottle.SLOWEST_MS, LoginThrottle.FIRST_WAIT_MS * 2 ** over);
    }
    entry.pending += 1;
    return 0;
  }

  private stale(entry: Guesses, now: number): boolean {
    return (
      entry.pending === 0 &&
      entry.locked_until <= now &&
      entry.last_failure + LoginThrottle.FORGET_MS <= now
    );
  }

  /** The pair's row under its lock (made when missing), as it counts now. */
  private async read(
    trx: Transaction<DB>,
    account: string,
    address: string,
    now: number,
  ): Promise<Guesses> {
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
    const row = await this.store.dialect
      .locked(
        trx
          .selectFrom('login_guesses')
          .select(['pending', 'failures', 'locked_until', 'locks', 'last_failure'])
          .where('account', '=', account)
          .where('address', '=', address),
      )
      .executeTakeFirstOrThrow();
    const entry: Guesses = this.stale(row, now) ? fresh : { ...row };
    // Before any lock, wrong passwords spread over time are typos, not guessing; the slow-down
    // across addresses forgets only after a quiet day, or a guesser would wait out each window.
    if (
      address !== ANY_ADDRESS &&
      entry.locks === 0 &&
      entry.last_failure + LoginThrottle.FIRST_LOCK_MS <= now
    ) {
      entry.failures = 0;
    }
    return entry;
  }

  private async write(
    trx: Transaction<DB>,
    account: string,
    address: string,
    entry: Guesses,
  ): Promise<void> {
    await trx
      .updateTable('login_guesses')
      .set(entry)
      .where('account', '=', account)
      .where('address', '=', address)
      .execute();
  }
}
