/*
 * Serves the public event pages: a filtered list, one event with its zones, and the seats of one
 * zone. The three routes read rows through the same select, so the venue's columns and the lowest
 * price are there for each of them. The two routes that report availability first look up the
 * event, then release expired holds, and only then count what is left.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { iso } from './db';
import { invalidRequest, notFound } from './errors';
import { availableIn, releaseExpiredHolds, seatsOf, zonesOf } from './inventory';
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
  /**
   * Null for an event without zones, since MIN over no rows is NULL; the reply passes that null
   * on.
   */
  price_from_cents: number | null;
}

// The lowest price comes with each row: a list of hundreds of events must not ask once per event.
const EVENT_SELECT = `SELECT e.*, v.name AS venue_name, v.city AS venue_city, v.country_code AS venue_country,
    (SELECT MIN(z.price_cents) FROM zones z WHERE z.event_id = e.id) AS price_from_cents
  FROM events e JOIN venues v ON v.id = e.venue_id`;

export function findEvent(ctx: AppContext, id: string): EventRow {
  const row = ctx.db.prepare(`${EVENT_SELECT} WHERE e.id = ?`).get(id) as EventRow | undefined;
  if (!row) throw notFound('event_not_found', 'No encontramos ese evento.');
  return row;
}

/**
 * Shared by the list and the single event, so a field added here shows up in both replies.
 */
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
    const query = request.query as Json;
    const country = queryString(query, 'country', 10)?.trim();
    const type = queryString(query, 'type', 40)?.trim();
    // Trimmed before the tests below: a q of spaces becomes empty and filters nothing.
    const q = queryString(query, 'q', 200)?.trim();
    // The database reads text only up to a NUL, so "\0" would match every event.
    if (q !== undefined && /\p{Cc}/u.test(q)) throw invalidRequest('q must be plain text');
    // Conditions and values are pushed in pairs, so the nth placeholder gets the nth value. Only
    // fixed text goes into the SQL; what the client sent is bound.
    const where: string[] = [];
    const params: string[] = [];
    if (country) {
      where.push('v.country_code = ?');
      params.push(country.toUpperCase());
    }
    if (type) {
      where.push('e.type = ?');
      params.push(type);
    }
    if (q) {
      // The doubled backslash reaches SQL as a single one, the escape character for the pattern
      // built below.
      where.push("e.search_text LIKE ? ESCAPE '\\'");
      params.push(`%${escapeLike(foldText(q))}%`);
    }
    // The id breaks ties between events that start at the same time, which keeps their order
    // stable from one request to the next.
    const sql = `${EVENT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY e.starts_at, e.id`;
    const rows = ctx.db.prepare(sql).all(...params) as EventRow[];
    return { data: rows.map((row) => summaryJson(row)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/events/:id', async (request) => {
    const event = findEvent(ctx, request.params.id);
    // Must come before availableIn below, or tickets in holds that have run out could still count
    // as taken.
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

  app.get<{ Params: { id: string } }>('/api/v1/events/:id/availability', async (request) => {
    const event = findEvent(ctx, request.params.id);
    const zoneId = queryInt(request.query as Json, 'event_zone_id');
    // Searched among this event's zones only, so the id of another event's zone is answered as not
    // found.
    const zone = zonesOf(ctx.db, event.id).find((z) => z.id === zoneId);
    if (!zone) throw notFound('zone_not_found', 'Esa zona no es de este evento.');
    releaseExpiredHolds(ctx.db, ctx.now());
    return {
      event_zone_id: zone.id,
      available: availableIn(ctx.db, zone),
      seats: seatsOf(ctx.db, zone.id).map((seat) => ({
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
