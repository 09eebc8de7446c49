import type { AppContext } from '../context';
import { inTransaction, kvPutOnce } from '../db/store';
import { releaseExpiredHolds } from './inventory';

const LAST_SWEEP = 'retention_swept_at';
const BATCH = 500;
/** Bounds one sweep, so a first sweep over a long backlog never holds the database for long. */
const MAX_BATCHES = 40;

// Orders that never took a payment: a payment, even one refused for lost inventory, is a record
// of money and stays.
const UNPAID = ['expired', 'cancelled'];

/**
 * Claims this period's sweep for this node. The claim is a row in the database, locked while it
 * is read and moved on, so whichever node comes first sweeps and the others find it done.
 */
async function claimSweep(ctx: AppContext, now: number): Promise<boolean> {
  const period = ctx.settings.retentionSweepMs;
  return inTransaction(ctx.store, async (trx) => {
    await kvPutOnce(trx, LAST_SWEEP, '0');
    const row = await ctx.store.dialect
      .locked(trx.selectFrom('kv').select('value').where('key', '=', LAST_SWEEP))
      .executeTakeFirst();
    // A little slack: nodes' timers drift, and a sweep a few ms early must not skip a period.
    if (now - Number(row?.value ?? 0) < period * 0.9) return false;
    await trx
      .updateTable('kv')
      .set({ value: String(now) })
      .where('key', '=', LAST_SWEEP)
      .execute();
    return true;
  });
}

export interface SweepResult {
  /** Unpaid orders deleted with their items. */
  deleted: number;
}

/**
 * Releases every lapsed hold and deletes the unpaid orders whose hold lapsed longer ago than the
 * retention. Runs on one node per period; `undefined` when another node had it.
 */
export async function sweepRetention(ctx: AppContext): Promise<SweepResult | undefined> {
  const now = ctx.now();
  if (!(await claimSweep(ctx, now))) return undefined;
  await releaseExpiredHolds(ctx, now);
  const before = now - ctx.settings.unpaidRetentionMs;
  let deleted = 0;
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const count = await inTransaction(ctx.store, async (trx) => {
      // Locked, and the condition checked again under the lock: a late payment that reclaims
      // an expired order either comes first (and the order is no longer unpaid) or finds none.
      const rows = await ctx.store.dialect
        .locked(
          trx
            .selectFrom('orders')
            .select('id')
            .where('status', 'in', UNPAID)
            .where('payment_outcome', 'is', null)
            .where('expires_at', '<=', before)
            .orderBy('expires_at')
            .limit(BATCH),
        )
        .execute();
      const ids = rows.map((r) => r.id);
      if (ids.length === 0) return 0;
      await trx.deleteFrom('order_items').where('order_id', 'in', ids).execute();
      await trx.deleteFrom('orders').where('id', 'in', ids).execute();
      return ids.length;
    });
    deleted += count;
    if (count < BATCH) break;
  }
  return { deleted };
}

/** Every node tries each period; the claim lets one through. */
export function startRetentionSweep(
  ctx: AppContext,
  report: (result: SweepResult) => void,
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepRetention(ctx)
      .then((result) => {
        if (result && result.deleted > 0) report(result);
      })
      .catch(() => {
        // The database is away or the node is stopping; the next period tries again.
      })
      .finally(() => {
        running = false;
      });
  };
  const interval = setInterval(sweep, ctx.settings.retentionSweepMs);
  interval.unref();
  return () => clearInterval(interval);
}
