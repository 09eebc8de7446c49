import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { sql } from 'kysely';
import { iso, type Conn } from './db';
import { invalidRequest, notFound } from './errors';
import { activeCounts, availableIn, releaseExpiredHolds, seatsOf, zonesOf } from './inventory';
import { allPrepared, firstPrepared, prepared, slot } from './prepared';
import { escapeLike, foldText } from './text';
import { queryInt, queryString, type Json } from './validate';

export interface EventRow {
  id: string;
  type: string;
  title: string;
  competition: string | null;
  description: string | null;
  starts_at: number;
  currency: string;
  on_sale: number;
  max_per_person: number;
  access_mode_label: string;
  requires_enrollment: number;
  venue_name: string;
  venue_city: string;
  venue_country: string;
  price_from_cents: number | null;
}

// The lowest price comes with each row: a list of hundreds of events must not ask once per event.
function eventSelect(db: Conn) {
  return db
    .selectFrom('events as e')
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .selectAll('e')
    .select((eb) => [
      'v.name as venue_name',
      'v.city as venue_city',
      'v.country_code as venue_country',
      eb
        .selectFrom('zones as z')
        .select((zb) => zb.fn.min<number>('z.price_cents').as('p'))
        .whereRef('z.event_id', '=', 'e.id')
        .as('price_from_cents'),
    ]);
}

const EVENT = prepared((db) => eventSelect(db).where('e.id', '=', slot<string>(0)));

// One compiled form per set of filters given: bit 1 country, 2 type, 4 text.
const SEARCH = prepared((db, filters) => {
  let query = eventSelect(db);
  if (filters & 1) query = query.where('v.country_code', '=', slot<string>(0));
  if (filters & 2) query = query.where('e.type', '=', slot<string>(1));
  // The escape character is named: SQLite's LIKE has none by default.
  if (filters & 4)
    query = query.where(
      sql<boolean>`${sql.ref('e.search_text')} like ${slot<string>(2)} escape '\\'`,
    );
  return query.orderBy('e.starts_at').orderBy('e.id');
});

export async function findEvent(ctx: AppContext, id: string, db: Conn = ctx.db): Promise<EventRow> {
  const row = await firstPrepared(db, EVENT, [id]);
  if (!row) throw notFound('event_not_found', 'No encontramos ese evento.');
  return row as EventRow;
}

function summaryJson(event: EventRow) {
  return {
    id: event.id,
    type: event.type,
    title: event.title,
    competition: event.competition,
    starts_at: iso(event.starts_at),
    on_sale: event.on_sale === 1,
    currency: event.currency,
    price_from_cents: event.price_from_cents,
    venue: { name: event.venue_name, city: event.venue_city, country_code: event.venue_country },
  };
}

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/events', async (request) => {
    const params = request.query as Json;
    const country = queryString(params, 'country', 10)?.trim();
    const type = queryString(params, 'type', 40)?.trim();
    const q = queryString(params, 'q', 200)?.trim();
    // The database reads text only up to a NUL, so "\0" would match every event.
    if (q !== undefined && /\p{Cc}/u.test(q)) throw invalidRequest('q must be plain text');
    const filters = (country ? 1 : 0) | (type ? 2 : 0) | (q ? 4 : 0);
    const values = [country?.toUpperCase(), type, q ? `%${escapeLike(foldText(q))}%` : undefined];
    const rows = (await allPrepared(ctx.db, SEARCH, values, filters)) as EventRow[];
    return { data: rows.map((row) => summaryJson(row)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/events/:id', async (request) => {
    const event = await findEvent(ctx, request.params.id);
    await releaseExpiredHolds(ctx, ctx.now());
    const zones = await zonesOf(ctx.db, event.id);
    const counts = await activeCounts(
      ctx.db,
      zones.map((z) => z.id),
    );
    return {
      ...summaryJson(event),
      description: event.description,
      max_tickets_per_order: event.max_per_person,
      access_mode_label: event.access_mode_label,
      requires_enrollment: event.requires_enrollment === 1,
      zones: zones.map((zone) => ({
        id: zone.id,
        name: zone.name,
        kind: zone.kind,
        color: zone.color,
        price_cents: zone.price_cents,
        available: Math.max(0, zone.capacity - (counts.get(zone.id) ?? 0)),
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/v1/events/:id/availability', async (request) => {
    const event = await findEvent(ctx, request.params.id);
    const zoneId = queryInt(request.query as Json, 'event_zone_id');
    const zone = (await zonesOf(ctx.db, event.id)).find((z) => z.id === zoneId);
    if (!zone) throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    await releaseExpiredHolds(ctx, ctx.now());
    const seats = await seatsOf(ctx.db, zone.id);
    return {
      event_zone_id: zone.id,
      available: await availableIn(ctx.db, zone),
      seats: seats.map((seat) => ({
        id: seat.id,
        label: seat.label,
        row: seat.row_label,
        number: seat.number,
        available: seat.taken === 0,
        accessible: seat.accessible === 1,
      })),
    };
  });
}
