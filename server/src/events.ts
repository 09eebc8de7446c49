import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { iso } from './db';
import { notFound } from './errors';
import { availableIn, releaseExpiredHolds, zoneOfEvent, zonesOf } from './inventory';
import { foldText } from './text';
import { optionalQueryInt, queryInt, queryString, type Json } from './validate';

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
export const EVENT_SELECT = `SELECT e.*, v.name AS venue_name, v.city AS venue_city, v.country_code AS venue_country,
    (SELECT MIN(z.price_cents) FROM zones z WHERE z.event_id = e.id) AS price_from_cents
  FROM events e JOIN venues v ON v.id = e.venue_id`;

export function findEvent(ctx: AppContext, id: string): EventRow {
  const row = ctx.db.prepare(`${EVENT_SELECT} WHERE e.id = ?`).get(id) as EventRow | undefined;
  if (!row) throw notFound('event_not_found', 'No encontramos ese evento.');
  return row;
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

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/events', async (request, reply) => {
    const query = request.query as Json;
    const country = queryString(query, 'country', 10)?.trim();
    const type = queryString(query, 'type', 40)?.trim();
    const q = queryString(query, 'q', 200)?.trim();
    const filter = {
      country: country ? country.toUpperCase() : undefined,
      type: type || undefined,
      q: q ? foldText(q) : undefined,
    };
    return ctx.replies.events.reply(ctx.db, filter).send(request, reply);
  });

  app.get<{ Params: { id: string } }>('/api/v1/events/:id', async (request) => {
    const event = findEvent(ctx, request.params.id);
    releaseExpiredHolds(ctx.db, ctx.now());
    return {
      ...summaryJson(event),
      description: event.description,
      max_tickets_per_order: event.max_per_person,
      access_mode_label: event.access_mode_label,
      requires_enrollment: event.requires_enrollment === 1,
      zones: zonesOf(ctx.db, event.id).map((zone) => ({
        id: zone.id,
        name: zone.name,
        kind: zone.kind,
        color: zone.color,
        price_cents: zone.price_cents,
        available: availableIn(ctx.db, zone),
      })),
    };
  });

  // Every watcher of a map asks every few seconds: one row is read when all is well, and the
  // usual checks run, in their usual order, only to tell which error it is.
  app.get<{ Params: { id: string } }>('/api/v1/events/:id/availability', async (request, reply) => {
    const eventId = request.params.id;
    const query = request.query as Json;
    const zoneId = optionalQueryInt(query, 'event_zone_id');
    if (zoneId === undefined || !zoneOfEvent(ctx.db, eventId, zoneId)) {
      findEvent(ctx, eventId);
      queryInt(query, 'event_zone_id');
      throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    }
    return ctx.replies.zones.reply(ctx.db, zoneId, ctx.now()).send(request, reply);
  });
}
