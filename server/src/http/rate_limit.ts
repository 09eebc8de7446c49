import type { Kysely } from 'kysely';
import { firstPrepared, prepared } from '../db/prepared';
import type { DB } from '../db/schema';
import type { Conn } from '../db/store';

type Counted = { key: string; now: number; resetAt: number };

// A window that ran out starts again at 1; with a limit, a full window is left unchanged and
// the statement reports nothing counted. Built once: every hold and sign-in counts.
const countQuery = (db: Kysely<DB>, p: Counted, limit: number | undefined) =>
  db
    .insertInto('rate_limits')
    .values({ key: p.key, count: 1, reset_at: p.resetAt })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.reset_at', '<=', p.now)
          .then(1)
          .else(eb('rate_limits.count', '+', 1))
          .end(),
        reset_at: eb
          .case()
          .when('rate_limits.reset_at', '<=', p.now)
          .then(eb.ref('excluded.reset_at'))
          .else(eb.ref('rate_limits.reset_at'))
          .end(),
      }));
      return limit === undefined
        ? update
        : update.where((eb) =>
            eb.or([eb('rate_limits.reset_at', '<=', p.now), eb('rate_limits.count', '<', limit)]),
          );
    })
    .returning('count');

const COUNT = prepared((db, p: Counted) => countQuery(db, p, undefined));
const COUNT_UNDER = prepared((db, p: Counted & { limit: number }) => countQuery(db, p, p.limit));

/**
 * Fixed-window counters kept in the database, so that every node counts the same attempts.
 * Each change is one atomic statement: an insert, or an update of the key's row under its lock.
 */
export class RateLimiter {
  constructor(
    private readonly db: Conn,
    private readonly now: () => number,
  ) {}

  private waitFor(resetAt: number): number {
    return Math.max(1, Math.ceil((resetAt - this.now()) / 1000));
  }

  /** Seconds to wait when the key is over its limit, else 0. Does not count. */
  async blockedFor(key: string, limit: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.reset_at <= this.now() || row.count < limit) return 0;
    return this.waitFor(row.reset_at);
  }

  async hit(key: string, windowMs: number): Promise<void> {
    await this.upsert(key, windowMs, undefined, this.db);
  }

  /** Counts and answers in one step: seconds to wait when this hit would go over the limit. */
  async take(key: string, limit: number, windowMs: number, db = this.db): Promise<number> {
    const counted = await this.upsert(key, windowMs, limit, db);
    if (counted) return 0;
    const row = await db
      .selectFrom('rate_limits')
      .select('reset_at')
      .where('key', '=', key)
      .executeTakeFirst();
    return this.waitFor(row?.reset_at ?? this.now() + 1000);
  }

  /** Takes back one hit counted ahead of an outcome that turned out not to count. */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('reset_at', '>', this.now())
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Windows that ran out are dropped now and then; a stale row also counts as empty. */
  async prune(): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', this.now()).execute();
  }

  private async upsert(key: string, windowMs: number, limit: number | undefined, db: Conn) {
    const now = this.now();
    const values = { key, now, resetAt: now + windowMs };
    const row =
      limit === undefined
        ? await firstPrepared(db, COUNT, values)
        : await firstPrepared(db, COUNT_UNDER, { ...values, limit });
    return row !== undefined;
  }
}
