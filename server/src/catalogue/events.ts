import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { iso, type Conn } from '../db/store';
import { invalidRequest, notFound } from '../http/errors';
import { activeCounts, available, zonesOf } from '../orders/inventory';
import { firstPrepared, prepared } from '../db/prepared';
import { foldText } from './text';
import { optionalQueryInt, queryInt, queryString, type Json } from '../http/validate';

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
  venue_address: string | null;
  venue_lat: number | null;
  venue_lng: number | null;
  price_from_cents: number | null;
}

// The lowest price comes with each row: a list of hundreds of events must not ask once per event.
export function eventSelect(db: Conn) {
  return db
    .selectFrom('events as e')
    .innerJoin('venues as v', 'v.id', 'e.venue_id')
    .selectAll('e')
    .select((eb) => [
      'v.name as venue_name',
      'v.city as venue_city',
      'v.country_code as venue_country',
      'v.address as venue_address',
      'v.lat as venue_lat',
      'v.lng as venue_lng',
      eb
        .selectFrom('zones as z')
        .select((zb) => zb.fn.min<number>('z.price_cents').as('p'))
        .whereRef('z.event_id', '=', 'e.id')
        .as('price_from_cents'),
    ]);
}

const EVENT = prepared((db, p: { id: string }) => eventSelect(db).where('e.id', '=', p.id));

export async function findEvent(ctx: AppContext, id: string, db: Conn = ctx.db): Promise<EventRow> {
  const row = await firstPrepared(db, EVENT, { id });
  if (!row) throw notFound('event_not_found', 'No encontramos ese evento.');
  return row as EventRow;
}

export function summaryJson(event: EventRow) {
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

// PostgreSQL's driver may hand a double back as text; the reply always carries a number.
const coordinate = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/events', async (request, reply) => {
    const params = request.query as Json;
    const country = queryString(params, 'country', 10)?.trim();
    const type = queryString(params, 'type', 40)?.trim();
    const q = queryString(params, 'q', 200)?.trim();
    // A search text with control characters is no search anyone typed.
    if (q !== undefined && /\p{Cc}/u.test(q)) throw invalidRequest('q must be plain text');
    const filter = {
      country: country ? country.toUpperCase() : undefined,
      type: type || undefined,
      q: q ? foldText(q) : undefined,
    };
    return (await ctx.replies.events.reply(filter)).send(request, reply);
  });

  app.get<{ Params: { id: string } }>('/api/v1/events/:id', async (request) => {
    // A read only: the counts leave lapsed holds out by themselves, and a release on every read
    // would make each look at an event a write that all nodes wait on each other for.
    const event = await findEvent(ctx, request.params.id);
    const zones = await zonesOf(ctx.db, event.id);
    const counts = await activeCounts(
      ctx.db,
      zones.map((z) => z.id),
      ctx.now(),
    );
    return {
      ...summaryJson(event),
      description: event.description,
      venue_address: event.venue_address,
      venue_lat: coordinate(event.venue_lat),
      venue_lng: coordinate(event.venue_lng),
      max_tickets_per_order: event.max_per_person,
      access_mode_label: event.access_mode_label,
      requires_enrollment: event.requires_enrollment === 1,
      zones: zones.map((zone) => ({
        id: zone.id,
        name: zone.name,
        kind: zone.kind,
        color: zone.color,
        price_cents: zone.price_cents,
        available: available(zone.capacity, counts.get(zone.id) ?? 0),
      })),
    };
  });

  // Every watcher of a map asks every few seconds: one row is read when all is well, and the
  // usual checks run, in their usual order, only to tell which error it is.
  app.get<{ Params: { id: string } }>('/api/v1/events/:id/availability', async (request, reply) => {
    const eventId = request.params.id;
    const query = request.query as Json;
    const zoneId = optionalQueryInt(query, 'event_zone_id');
    const zone = zoneId === undefined ? undefined : await ctx.replies.zones.reply(eventId, zoneId);
    if (zone === undefined) {
      await findEvent(ctx, eventId);
      queryInt(query, 'event_zone_id');
      throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    }
    return zone.send(request, reply);
  });
}
