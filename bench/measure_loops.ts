// The engines' own floor for a hold: a bare loop that writes what a granted hold writes (its
// order and its one item) on the same schema and data, with none of the service around it. The
// engine bench prints the service's holds/s against it, measured in the same run.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import pg from 'pg';

const loopSeconds = 5;

export type LoopPlan = {
  /** The SQLite file or the PostgreSQL address the service ran on. */
  database: string;
  eventId: string;
  zoneId: number;
  seatIds: number[];
  userId: number;
};

// The order's columns and values as a hold writes them (a pending order of one seat, ending a
// second later); the item is a live claim of one seat.
const ORDER_COLUMNS =
  'id, user_id, event_id, status, currency, subtotal_cents, fee_cents, total_cents, created_at, expires_at';
const orderValues = (plan: LoopPlan, now: number) => [
  `O-${randomBytes(9).toString('base64url')}`,
  plan.userId,
  plan.eventId,
  'pending',
  'HNL',
  30_000,
  1_500,
  31_500,
  now,
  now + 1_000,
];

/**
 * The seats in turn, each claimed once per round; between rounds (not timed) the claims are let
 * go in one statement, as the holds' sweep would have let them go by then.
 */
async function inRounds(
  plan: LoopPlan,
  release: () => Promise<void>,
  runRound: (seats: number[], until: number) => Promise<number>,
): Promise<number> {
  // The service's last holds may still claim seats of the zone.
  await release();
  let writes = 0;
  let spent = 0;
  while (spent < loopSeconds * 1000) {
    const began = performance.now();
    writes += await runRound(plan.seatIds, Date.now() + loopSeconds * 1000 - spent);
    spent += performance.now() - began;
    await release();
  }
  return writes / (spent / 1000);
}

/** SQLite: one transaction per hold, as the service opens it, synced at each commit (FULL). */
export async function sqliteLoop(plan: LoopPlan): Promise<number> {
  const db = new Database(plan.database);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    const begin = db.prepare('begin immediate');
    const commit = db.prepare('commit');
    const order = db.prepare(
      `insert into orders (${ORDER_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      'insert into order_items (order_id, zone_id, seat_id, unit_price_cents, active) values (?, ?, ?, ?, 1)',
    );
    const release = db.prepare('update order_items set active = 0 where active = 1');
    return await inRounds(
      plan,
      async () => {
        release.run();
      },
      async (seats, until) => {
        let n = 0;
        for (const seat of seats) {
          if (Date.now() >= until) break;
          const values = orderValues(plan, Date.now());
          begin.run();
          order.run(...values);
          item.run(values[0], plan.zoneId, seat, 30_000);
          commit.run();
          n++;
        }
        return n;
      },
    );
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL: the order and its item in one statement per hold (autocommit), from as many
 * callers as the service's load has connections, over a pool as large as one node's.
 */
export async function postgresLoop(
  plan: LoopPlan,
  callers: number,
  poolSize: number,
): Promise<number> {
  const pool = new pg.Pool({ connectionString: plan.database, max: poolSize });
  // An idle connection the server drops (it stops after the run) must not end the bench.
  pool.on('error', () => {});
  const text = `with o as (insert into orders (${ORDER_COLUMNS}) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10))
    insert into order_items (order_id, zone_id, seat_id, unit_price_cents, active)
    values ($1, $11, $12, $13, 1)`;
  try {
    return await inRounds(
      plan,
      async () => {
        await pool.query('update order_items set active = 0 where active = 1');
      },
      async (seats, until) => {
        let next = 0;
        let n = 0;
        const caller = async () => {
          while (next < seats.length && Date.now() < until) {
            const seat = seats[next++]!;
            await pool.query({
              name: 'bare-hold',
              text,
              values: [...orderValues(plan, Date.now()), plan.zoneId, seat, 30_000],
            });
            n++;
          }
        };
        await Promise.all(Array.from({ length: callers }, caller));
        return n;
      },
    );
  } finally {
    await pool.end();
  }
}
