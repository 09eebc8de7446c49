import type { AppContext } from '../context';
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

// Seats someone else took first are the crowd's doing: those tries never count against a buyer.
const LOST_TO_OTHERS = new Set(['seat_taken', 'sold_out']);

/**
 * Counts a customer's hold before it is judged (one atomic step, so concurrent holds on every
 * node count alike), and gives the count back when the seats went to someone else.
 */
export async function countHold(ctx: AppContext, userId: number) {
  const key = `holds:user:${userId}`;
  const blocked = blockedHolds(ctx);
  const now = ctx.now();
  const until = blocked.get(userId);
  let wait = until !== undefined && until > now ? Math.ceil((until - now) / 1000) : 0;
  if (wait === 0) {
    wait = await ctx.limiter.take(key, ctx.settings.holdsPerMinute, HOLD_WINDOW_MS);
    if (wait > 0) remember(blocked, userId, now + wait * 1000);
  }
  if (wait > 0) {
    throw new ApiError(
      429,
      'too_many_holds',
      `Demasiadas reservas seguidas. Espera ${wait} s e inténtalo de nuevo.`,
      { retry_after: wait },
    );
  }
  return {
    async during<T>(hold: () => Promise<T>): Promise<T> {
      try {
        return await hold();
      } catch (error) {
        if (error instanceof ApiError && LOST_TO_OTHERS.has(error.code)) {
          await ctx.limiter.release(key);
        }
        throw error;
      }
    },
  };
}
