import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AppContext } from './context';
import { inTransaction, iso, isUniqueViolation, type Conn } from './db';
import {
  allPrepared,
  filled,
  firstPrepared,
  inList,
  prepared,
  rowsOf,
  runPrepared,
  slot,
} from './prepared';
import { ApiError, invalidRequest, notFound } from './errors';
import { findEvent } from './events';
import {
  activeCounts,
  CLAIMED,
  releaseExpiredHolds,
  releaseForHold,
  takenSeats,
  zonesOf,
} from './inventory';
import { settleIfDue } from './payments';
import { randomToken, readableId, sha256 } from './secrets';
import type { DB, OrdersTable } from './schema';
import { loadUser, requireCaller, type Caller } from './session';
import { isSafeInt, objectBody, type Json } from './validate';

/** An order as its table holds it. */
export type OrderRow = Selectable<OrdersTable>;

/** The service charge: 5 % of the tickets, rounded to the cent. */
export const feeFor = (subtotalCents: number) => Math.round(subtotalCents * 0.05);

interface HoldLine {
  zoneId: number;
  quantity?: number;
  seatIds?: number[];
}

// More than any event's per-person maximum: what the event allows is checked before anything
// that grows with the list, and this bound keeps the list's own reading small.
const MAX_TICKETS_PER_HOLD = 100;

function readLines(body: Json): HoldLine[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > 20) {
    throw invalidRequest('items must be a non-empty list');
  }
  const seen = new Set<number>();
  return items.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw invalidRequest('bad item');
    const item = raw as Json;
    const zoneId = item.event_zone_id;
    if (!isSafeInt(zoneId) || seen.has(zoneId)) throw invalidRequest('event_zone_id');
    seen.add(zoneId);
    const { quantity, seat_ids: seatIds } = item;
    if (quantity !== undefined && seatIds !== undefined)
      throw invalidRequest('quantity or seat_ids');
    if (seatIds !== undefined) {
      if (!Array.isArray(seatIds) || seatIds.length === 0) {
        throw invalidRequest('seat_ids must be a list of integers');
      }
      if (seatIds.length > MAX_TICKETS_PER_HOLD) throw invalidRequest('seat_ids: too many');
      if (!seatIds.every(isSafeInt)) throw invalidRequest('seat_ids must be a list of integers');
      if (new Set(seatIds).size !== seatIds.length) throw invalidRequest('seat_ids repeat');
      return { zoneId, seatIds: seatIds as number[] };
    }
    if (!isSafeInt(quantity) || quantity < 1) throw invalidRequest('quantity must be at least 1');
    return { zoneId, quantity };
  });
}

export async function findOwnOrder(
  ctx: AppContext,
  request: FastifyRequest,
  id: string,
  known?: Caller,
): Promise<OrderRow> {
  const caller = known ?? (await requireCaller(ctx, request));
  const order = await getOrder(ctx.db, id);
  // Someone else's order answers like a missing one, so ids reveal nothing.
  if (!order || order.user_id !== caller.userId) {
    throw notFound('order_not_found', 'No encontramos esa orden.');
  }
  return order;
}

const ORDER = prepared((db) =>
  db.selectFrom('orders').selectAll().where('id', '=', slot<string>(0)),
);

export function getOrder(db: Conn, id: string): Promise<OrderRow | undefined> {
  return firstPrepared(db, ORDER, [id]);
}

const ORDER_ITEMS = prepared((db) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('zones as z', 'z.id', 'i.zone_id')
    .leftJoin('seats as s', 's.id', 'i.seat_id')
    .select(['i.zone_id', 'i.seat_id', 'i.unit_price_cents', 'z.name as zone', 's.label as seat'])
    .where('i.order_id', '=', slot<string>(0))
    .orderBy('i.id'),
);

const ORDER_TICKETS = prepared((db) =>
  db
    .selectFrom('tickets')
    .select('id')
    .where('order_id', '=', slot<string>(0))
    .orderBy('order_item_id'),
);

/** An order's line as its reply shows it. */
interface ItemRow {
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
  zone: string;
  seat: string | null;
}

function orderBody(order: OrderRow, items: ItemRow[], tickets: string[]) {
  return {
    id: order.id,
    event_id: order.event_id,
    status: order.status,
    currency: order.currency,
    subtotal_cents: order.subtotal_cents,
    fee_cents: order.fee_cents,
    total_cents: order.total_cents,
    expires_at: iso(order.expires_at),
    items: items.map((i) => ({
      event_zone_id: i.zone_id,
      zone: i.zone,
      seat_id: i.seat_id,
      seat: i.seat,
      unit_price_cents: i.unit_price_cents,
    })),
    tickets,
  };
}

export async function orderJson(ctx: AppContext, order: OrderRow) {
  const items = await allPrepared(ctx.db, ORDER_ITEMS, [order.id]);
  const tickets = await allPrepared(ctx.db, ORDER_TICKETS, [order.id]);
  return orderBody(
    order,
    items,
    tickets.map((t) => t.id),
  );
}

/**
 * Tickets the customer holds or owns for the event (held, being paid or sold), for the
 * per-person maximum.
 */
// The statuses whose items may hold inventory, written as the partial index orders_live has them
// (migration 5): the customer's count then reads a handful of rows, not every order they ever
// let expire.
const LIVE_STATUSES = ['pending', 'processing', 'paid'];

const OWNED = prepared((db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    // The live claim is counted, not filtered on: as a condition, PostgreSQL can take it to the
    // seats' partial index (every live claim of every customer) instead of the order's own items.
    .select((eb) => eb.fn.countAll<number>().filterWhere('i.active', '=', 1).as('n'))
    .where('o.user_id', '=', slot<number>(0))
    .where('o.event_id', '=', slot<string>(1))
    // Written out, not bound: SQLite matches a partial index only against literal text.
    .where(
      sql<boolean>`${sql.ref('o.status')} in (${sql.raw(LIVE_STATUSES.map((s) => `'${s}'`).join(', '))})`,
    )
    .where((eb) =>
      eb.or([eb('o.status', '!=', 'pending'), eb('o.expires_at', '>', slot<number>(2))]),
    ),
);

/** The count's query, for a look at its plan. */
export const ownedCountQuery = (db: Kysely<DB>, userId: number, eventId: string) =>
  filled(db, OWNED, [userId, eventId, 0]);

export async function ownedCount(
  db: Conn,
  userId: number,
  eventId: string,
  now: number,
): Promise<number> {
  const row = await firstPrepared(db, OWNED, [userId, eventId, now]);
  return Number(row?.n ?? 0);
}

const LOCK_USER = prepared((db) =>
  db.selectFrom('users').select('id').where('id', '=', slot<number>(0)).forUpdate(),
);

const LOCK_ZONES = prepared((db) =>
  db
    .selectFrom('zones')
    .select('id')
    .where(inList(db, 'id', 0))
    .orderBy('id')
    .forUpdate(),
);

// Which of the asked seats are in the zone, their labels, and which someone holds or owns now:
// one query, where a separate check of the taken ones would be a second round trip.
const SEATS_IN_ZONE = prepared((db) =>
  db
    .selectFrom('seats as s')
    .select((eb) => [
      's.id',
      's.label',
      eb
        .exists(
          eb
            .selectFrom('order_items as i')
            .innerJoin('orders as o', 'o.id', 'i.order_id')
            .select('i.id')
            .whereRef('i.seat_id', '=', 's.id')
            .where('i.active', '=', CLAIMED)
            .where((w) =>
              w.or([w('o.status', '!=', 'pending'), w('o.expires_at', '>', slot<number>(0))]),
            ),
        )
        .as('taken'),
    ])
    .where('s.zone_id', '=', slot<number>(1))
    .where(inList(db, 's.id', 2)),
);

const ORDER_COLUMNS = [
  'id',
  'user_id',
  'event_id',
  'status',
  'currency',
  'subtotal_cents',
  'fee_cents',
  'total_cents',
  'created_at',
  'expires_at',
] as const;

// ORDER_COLUMNS[0] is the order's id: slot 0 is the items' order_id in both statements below.
const orderValues = () =>
  Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, slot(i)])) as unknown as OrderRow;

interface ItemValues {
  zone_id: number;
  seat_id: number | null;
  unit_price_cents: number;
}

/** The items' rows from the slot `index` ([zone, seat, price] each), all of order slot 0. */
const itemRows = (db: Kysely<DB>, index: number) =>
  db
    .selectFrom(rowsOf<ItemValues>(db, index, ['zone_id', 'seat_id', 'unit_price_cents']).as('r'))
    .select([
      sql<string>`${slot<string>(0)}`.as('order_id'),
      'r.zone_id',
      'r.seat_id',
      'r.unit_price_cents',
      sql<number>`1`.as('active'),
    ]);

const ITEM_COLUMNS = ['order_id', 'zone_id', 'seat_id', 'unit_price_cents', 'active'] as const;

const INSERT_ORDER = prepared((db) => db.insertInto('orders').values(orderValues()));

const INSERT_ITEMS = prepared((db) =>
  db.insertInto('order_items').columns(ITEM_COLUMNS).expression(itemRows(db, 1)),
);

// PostgreSQL writes the order and its items in one statement, one round trip fewer per hold;
// SQLite, in process, has no round trips to save (nor writes inside WITH).
const INSERT_HOLD = prepared((db) =>
  db
    .with('o', (qc) => qc.insertInto('orders').values(orderValues()))
    .insertInto('order_items')
    .columns(ITEM_COLUMNS)
    .expression(itemRows(db, ORDER_COLUMNS.length)),
);

/**
 * Locks what a hold or a reclaim counts on, always in this order so two of them never wait on
 * each other: the customer's row (the per-person count), then the general-admission zones in id
 * order (their counts). Seats need no lock: the partial unique index refuses a second claim.
 * SQLite's single writer makes all of this a no-op there.
 */
export async function lockForHold(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  generalZoneIds: number[],
): Promise<void> {
  if (ctx.store.engine !== 'postgres') return;
  await runPrepared(trx, LOCK_USER, [userId]);
  await lockZones(ctx, trx, generalZoneIds);
}

/** The zones' part of {@link lockForHold}, for a hold that locked the customer's row as it read it. */
async function lockZones(ctx: AppContext, trx: Conn, generalZoneIds: number[]): Promise<void> {
  if (ctx.store.engine !== 'postgres' || generalZoneIds.length === 0) return;
  const zones = [...new Set(generalZoneIds)].sort((a, b) => a - b);
  await runPrepared(trx, LOCK_ZONES, [zones]);
}

const seatTaken = (seatIds: number[]) =>
  new ApiError(409, 'seat_taken', 'Alguien más tomó uno o más de tus asientos. Elige otros.', {
    taken_seat_ids: [...seatIds].sort((a, b) => a - b),
  });

/** Checks every rule and takes the tickets in one transaction, so two buyers never get one seat. */
async function holdIn(
  ctx: AppContext,
  trx: Conn,
  userId: number,
  eventId: string,
  lines: HoldLine[],
): Promise<{ order: OrderRow; items: ItemRow[] }> {
  const now = ctx.now();
  const event = await findEvent(ctx, eventId, trx);
  if (event.on_sale !== 1) {
    throw new ApiError(409, 'sale_paused', 'La venta de este evento está en pausa.');
  }
  // The customer's row is locked as it is read (the first lock of lockForHold's order).
  if ((await loadUser(ctx, userId, trx, true)).email_verified !== 1) {
    throw new ApiError(403, 'email_unverified', 'Confirma tu correo para poder comprar.');
  }
  // Before anything that grows with the request: a hold over the maximum costs one count.
  // Under the customer's row lock, so two holds of theirs are counted one after the other.
  const wanted = lines.reduce((sum, l) => sum + (l.seatIds?.length ?? l.quantity ?? 0), 0);
  const owned = await ownedCount(trx, userId, event.id, now);
  if (owned + wanted > event.max_per_person) {
    throw new ApiError(
      422,
      'max_per_person',
      `Máximo ${event.max_per_person} boletos por persona en este evento.`,
      {
        max_tickets_per_order: event.max_per_person,
        already_held: owned,
      },
    );
  }
  await releaseForHold(
    trx,
    now,
    lines.flatMap((l) => l.seatIds ?? []),
  );
  const zones = new Map((await zonesOf(trx, event.id)).map((z) => [z.id, z]));
  for (const line of lines) {
    const zone = zones.get(line.zoneId);
    if (!zone) throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    const seated = zone.kind === 'seated';
    if (seated !== (line.seatIds !== undefined)) {
      throw invalidRequest(seated ? 'seated zones take seat_ids' : 'this zone takes a quantity');
    }
  }
  await lockZones(
    ctx,
    trx,
    lines.filter((l) => l.seatIds === undefined).map((l) => l.zoneId),
  );
  const taken: number[] = [];
  const seatLabels = new Map<number, string>();
  const counts = await activeCounts(
    trx,
    lines.filter((l) => l.seatIds === undefined).map((l) => l.zoneId),
    now,
  );
  for (const line of lines) {
    const zone = zones.get(line.zoneId)!;
    if (line.seatIds) {
      const inZone = await allPrepared(trx, SEATS_IN_ZONE, [now, zone.id, line.seatIds]);
      for (const seat of inZone) seatLabels.set(seat.id, seat.label);
      const stray = line.seatIds.find((id) => !seatLabels.has(id));
      if (stray !== undefined) throw invalidRequest(`seat ${stray} is not in the zone`);
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      const takenHere = new Set(inZone.filter((seat) => Boolean(seat.taken)).map((s) => s.id));
      taken.push(...line.seatIds.filter((id) => takenHere.has(id)));
    } else {
      const available = Math.max(0, zone.capacity - (counts.get(zone.id) ?? 0));
      if (available < line.quantity!) {
        throw new ApiError(409, 'sold_out', `No quedan suficientes boletos en ${zone.name}.`, {
          event_zone_id: zone.id,
          available,
        });
      }
    }
  }
  if (taken.length > 0) throw seatTaken(taken);
  const orderId = readableId('O-', 12);
  let subtotal = 0;
  const items: ItemRow[] = [];
  for (const line of lines) {
    const zone = zones.get(line.zoneId)!;
    const seats = line.seatIds ?? Array.from({ length: line.quantity! }, () => null);
    for (const seatId of seats) {
      items.push({
        zone_id: zone.id,
        seat_id: seatId,
        unit_price_cents: zone.price_cents,
        zone: zone.name,
        seat: seatId === null ? null : seatLabels.get(seatId)!,
      });
      subtotal += zone.price_cents;
    }
  }
  const fee = feeFor(subtotal);
  const order: OrderRow = {
    id: orderId,
    user_id: userId,
    event_id: event.id,
    status: 'pending',
    currency: event.currency,
    subtotal_cents: subtotal,
    fee_cents: fee,
    total_cents: subtotal + fee,
    created_at: now,
    expires_at: now + ctx.settings.holdSeconds * 1000,
    page_token_hash: null,
    payment_outcome: null,
    settle_at: null,
    settled_at: null,
  };
  const orderRow = ORDER_COLUMNS.map((c) => order[c]);
  const rows = items.map((i) => [i.zone_id, i.seat_id, i.unit_price_cents]);
  if (ctx.store.engine === 'postgres') {
    await runPrepared(trx, INSERT_HOLD, [...orderRow, rows]);
  } else {
    await runPrepared(trx, INSERT_ORDER, orderRow);
    await runPrepared(trx, INSERT_ITEMS, [orderId, rows]);
  }
  return { order, items };
}

async function placeHold(
  ctx: AppContext,
  userId: number,
  eventId: string,
  lines: HoldLine[],
): Promise<{ order: OrderRow; items: ItemRow[] }> {
  const seatIds = lines.flatMap((l) => l.seatIds ?? []);
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(ctx.store, (trx) => holdIn(ctx, trx, userId, eventId, lines));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Someone claimed one of the seats between our check and our insert (on PostgreSQL the
      // insert waited for them). Their claim is committed now: name it, or, when it is already
      // gone again, try once more.
      const taken = await takenSeats(ctx.db, seatIds, ctx.now());
      if (taken.length > 0 || attempt >= 5) {
        throw seatTaken(taken.length > 0 ? taken : seatIds);
      }
    }
  }
}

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
async function countHold(ctx: AppContext, userId: number) {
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

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/v1/events/:id/holds', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const limit = await countHold(ctx, caller.userId);
    const { order, items } = await limit.during(() =>
      placeHold(ctx, caller.userId, request.params.id, readLines(objectBody(request.body))),
    );
    // The reply is what was just written, not read back: a new hold has no tickets yet.
    return reply.code(201).send(orderBody(order, items, []));
  });

  app.get<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    // The caller is checked before anything is written; holds are released before the read, so
    // one that just ran out is not read back as still pending.
    const caller = await requireCaller(ctx, request);
    await releaseExpiredHolds(ctx, ctx.now());
    const order = await findOwnOrder(ctx, request, request.params.id, caller);
    const settled = await settleIfDue(ctx, order.id);
    // A payment another request (or node) settled meanwhile is read back as it now stands.
    const current =
      settled ?? (order.status === 'processing' ? await getOrder(ctx.db, order.id) : order);
    return orderJson(ctx, current ?? order);
  });

  app.post<{ Params: { id: string } }>('/api/v1/orders/:id/checkout', async (request) => {
    let order = await findOwnOrder(ctx, request, request.params.id);
    await releaseExpiredHolds(ctx, ctx.now());
    order = (await getOrder(ctx.db, order.id))!;
    if (order.status === 'expired') {
      // The app now tells the customer to choose again, so the old payment link stops here.
      await ctx.db
        .updateTable('orders')
        .set({ page_token_hash: null })
        .where('id', '=', order.id)
        .execute();
      throw new ApiError(409, 'hold_expired', 'Tu reserva venció. Vuelve a elegir tus boletos.');
    }
    if (order.status !== 'pending') {
      throw new ApiError(409, 'order_not_payable', 'Esta orden ya no se puede pagar.', {
        status: order.status,
      });
    }
    // A fresh page token per request: the page runs without the customer's bearer token.
    const pageToken = randomToken(24);
    await ctx.db
      .updateTable('orders')
      .set({ page_token_hash: sha256(pageToken) })
      .where('id', '=', order.id)
      .execute();
    return {
      checkout_url: `${publicOrigin(ctx, request)}/pay/${encodeURIComponent(order.id)}?t=${pageToken}`,
    };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/orders/:id', async (request) => {
    const order = await findOwnOrder(ctx, request, request.params.id);
    const cancelled = await inTransaction(ctx.store, async (trx) => {
      const changed = await trx
        .updateTable('orders')
        .set({ status: 'cancelled' })
        .where('id', '=', order.id)
        .where('status', 'in', ['pending', 'expired'])
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('order_items')
        .set({ active: 0 })
        .where('order_id', '=', order.id)
        .execute();
      return true;
    });
    const current = (await getOrder(ctx.db, order.id))!;
    if (!cancelled && current.status !== 'cancelled') {
      throw new ApiError(409, 'order_not_cancellable', 'Esta orden ya no se puede cancelar.', {
        status: current.status,
      });
    }
    return orderJson(ctx, current);
  });
}

/**
 * The address the app used, when it is this machine (or the Android emulator's name for it);
 * otherwise localhost on the port the request came in on. Other Host headers are not echoed back.
 */
function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  // Behind a load balancer the public address is a setting: no node can tell it by itself.
  if (ctx.settings.publicOrigin) return ctx.settings.publicOrigin;
  const host = request.headers.host;
  if (
    typeof host === 'string' &&
    /^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/.test(host)
  ) {
    return `http://${host}`;
  }
  return `http://localhost:${request.socket.localPort ?? ctx.settings.port}`;
}
