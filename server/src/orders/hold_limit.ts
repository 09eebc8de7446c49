import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import { ApiError } from '../http/errors';

const HOLD_WINDOW_MS = 60_000;

// A customer over the limit is answered from this node's memory until the window ends, so a
// script that keeps asking costs no database write per request.
const blockedByApp = new WeakMap<AppContext, Map<number, number>>();
const BLOCKED_KEPT = 10_000;

function blockedHolds(ctx: AppContext): Map<number, number> {
  let blocked = blockedByApp.get(ctx);
  if (!blocked) blockedByApp.set(ctx, (blocked = new Map()));
  return blocked;
}

function remember(blocked: Map<number, number>, userId: number, until: number): void {
  blocked.delete(userId);
  blocked.set(userId, until);
  // Oldest first: a window that ended long ago is the first to go.
  if (blocked.size > BLOCKED_KEPT) blocked.delete(blocked.keys().next().value!);
}

const tooMany = (wait: number) =>
  new ApiError(
    429,
    'too_many_holds',
    `Demasiadas reservas seguidas. Espera ${wait} s e inténtalo de nuevo.`,
    { retry_after: wait },
  );

/**
 * A customer's holds per minute. Each hold is counted before it is judged (one atomic step, so
 * concurrent holds on every node count alike), inside the hold's own transaction: one commit
 * (one sync on SQLite) for both, and a hold that loses its seats to someone else rolls back and
 * so is never counted. Seats someone else took first are the crowd's doing, not the buyer's.
 */
export function holdLimit(ctx: AppContext, userId: number) {
  const key = `holds:user:${userId}`;
  const blocked = blockedHolds(ctx);
  const take = async (db?: Conn) => {
    const now = ctx.now();
    const wait = await ctx.limiter.take(key, ctx.settings.holdsPerMinute, HOLD_WINDOW_MS, db);
    if (wait > 0) {
      remember(blocked, userId, now + wait * 1000);
      throw tooMany(wait);
    }
  };
  return {
    /** Refuses, without the database, a customer this node found over the limit. */
    check(): void {
      const now = ctx.now();
      const until = blocked.get(userId);
      if (until !== undefined && until > now) throw tooMany(Math.ceil((until - now) / 1000));
    },
    /** Counts the hold in its transaction `trx`; throws when it is over the limit. */
    countIn: (trx: Conn) => take(trx),
    /** Counts a hold refused before it reached a transaction (a malformed request). */
    countAlone: () => take(),
    /** The counter itself, for a hold the database places and counts in one call. */
    counter: { key, limit: ctx.settings.holdsPerMinute, windowMs: HOLD_WINDOW_MS },
  };
}

export type HoldLimit = ReturnType<typeof holdLimit>;
