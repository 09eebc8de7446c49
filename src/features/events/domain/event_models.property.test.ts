/*
 * Checks the catalogue records against replies derived from sound fixtures. For each record there
 * is a shape that describes the JSON, a fixture to start from, a function that flattens the record
 * read, and one that builds the same flat object from the draft. `checkRead` receives these
 * together with the `fromJson` under test. The detail reuses the summary's and the zone's parts,
 * so a new field there has to be added to the shape, the fixture and both functions.
 */
import * as fc from 'fast-check';

import {
  asInstant,
  asText,
  bool,
  checkRead,
  dateTime,
  int,
  knownDate,
  list,
  object,
  repliesOf,
  RUNS,
  string,
  sub,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { EventDetail, EventSummary, SeatInfo, ZoneInfo } from './event_models';

/**
 * `string(true)` and `int(true)` mark the fields that may be missing a value, `competition` and
 * `price_from_cents`.
 */
const summaryShape: Shape = {
  id: string(),
  type: string(),
  title: string(),
  competition: string(true),
  starts_at: dateTime(),
  on_sale: bool(),
  currency: string(),
  price_from_cents: int(true),
  venue: object({ name: string(), city: string(), country_code: string() }),
};

const zoneShape: Shape = {
  id: int(),
  name: string(),
  kind: string(),
  color: string(),
  price_cents: int(),
  available: int(),
};

/**
 * The detail's JSON holds the summary's fields at its own top level, hence the spread rather than
 * a nested object.
 */
const detailShape: Shape = {
  ...summaryShape,
  description: string(true),
  max_tickets_per_order: int(),
  access_mode_label: string(),
  requires_enrollment: bool(),
  zones: list(object(zoneShape)),
};

const seatShape: Shape = {
  id: int(),
  label: string(),
  row: string(),
  number: int(),
  available: bool(),
  accessible: bool(),
};

const summaryFixture = {
  id: 'ev-olimpia-motagua',
  type: 'sports',
  title: 'Olimpia vs. Motagua',
  competition: 'Liga Nacional de Honduras',
  starts_at: knownDate('2027-01-19T01:00:00Z', Date.UTC(2027, 0, 19, 1)),
  on_sale: true,
  currency: 'HNL',
  price_from_cents: 20000,
  venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
};

const zoneFixture = {
  id: 12,
  name: 'Preferencia',
  kind: 'seated',
  color: '#1E88E5',
  price_cents: 45000,
  available: 2080,
};

/**
 * One seated and one general zone, so that both outcomes of `seated` occur; their different ids,
 * 12 and 13, make a swapped order visible.
 */
const detailFixture: Draft = {
  ...summaryFixture,
  description: null,
  max_tickets_per_order: 6,
  access_mode_label: 'QR dinámico en el teléfono',
  requires_enrollment: false,
  zones: [zoneFixture, { ...zoneFixture, id: 13, name: 'Sol General', kind: 'general' }],
};

const seatFixture: Draft = {
  id: 4001,
  label: 'Preferencia, fila A, asiento 1',
  row: 'A',
  number: 1,
  available: true,
  accessible: true,
};

/**
 * A `startsAt` that is no Date is passed through as it is, so it shows up as a difference instead
 * of failing on `getTime`. The country code is part of the shape but is not compared here.
 */
const summaryOf = (e: EventSummary) => ({
  id: e.id,
  type: e.type,
  title: e.title,
  competition: e.competition,
  startsAt: e.startsAt instanceof Date ? e.startsAt.getTime() : e.startsAt,
  onSale: e.onSale,
  currency: e.currency,
  priceFromCents: e.priceFromCents,
  venueName: e.venueName,
  venueCity: e.venueCity,
});

/**
 * The price uses `??`, so null and an absent key both become undefined while a price of 0 stays 0.
 */
const expectedSummary = (d: { [key: string]: Draft }) => ({
  id: d.id,
  type: d.type,
  title: d.title,
  competition: asText(d.competition),
  startsAt: asInstant(d.starts_at),
  onSale: d.on_sale,
  currency: d.currency,
  priceFromCents: d.price_from_cents ?? undefined,
  venueName: sub(d.venue).name,
  venueCity: sub(d.venue).city,
});

/**
 * `seated` has no key of its own in the JSON, so it is listed here and worked out from `kind` on
 * the expected side.
 */
const zoneOf = (z: ZoneInfo) => ({
  id: z.id,
  name: z.name,
  kind: z.kind,
  color: z.color,
  priceCents: z.priceCents,
  available: z.available,
  seated: z.seated,
});

/**
 * The rule for `seated` is stated again, independently of the record: an exact match, so that
 * `Seated` would count as not seated.
 */
const expectedZone = (d: { [key: string]: Draft }) => ({
  id: d.id,
  name: d.name,
  kind: d.kind,
  color: d.color,
  priceCents: d.price_cents,
  available: d.available,
  seated: d.kind === 'seated',
});

describe('catalogue records under mutated replies', () => {
  it('EventSummary: a well-typed summary or a conversion error', () => {
    fc.assert(
      fc.property(repliesOf(summaryShape, summaryFixture), (draft) =>
        checkRead(summaryShape, draft, EventSummary.fromJson, summaryOf, expectedSummary),
      ),
      { numRuns: RUNS },
    );
  });

  it('EventDetail: a well-typed detail with every zone in order, or a conversion error', () => {
    // The summary is compared as a nested object although its JSON is flat, and the zones by
    // position, so a dropped or reordered zone is a difference.
    fc.assert(
      fc.property(repliesOf(detailShape, detailFixture), (draft) =>
        checkRead(
          detailShape,
          draft,
          EventDetail.fromJson,
          (e) => ({
            summary: summaryOf(e.summary),
            maxTicketsPerOrder: e.maxTicketsPerOrder,
            accessModeLabel: e.accessModeLabel,
            requiresEnrollment: e.requiresEnrollment,
            zones: e.zones.map(zoneOf),
          }),
          (d) => ({
            summary: expectedSummary(d),
            maxTicketsPerOrder: d.max_tickets_per_order,
            accessModeLabel: d.access_mode_label,
            requiresEnrollment: d.requires_enrollment,
            zones: (d.zones as { [key: string]: Draft }[]).map(expectedZone),
          }),
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('ZoneInfo: a well-typed zone or a conversion error', () => {
    fc.assert(
      fc.property(repliesOf(zoneShape, zoneFixture), (draft) =>
        checkRead(zoneShape, draft, ZoneInfo.fromJson, zoneOf, expectedZone),
      ),
      { numRuns: RUNS },
    );
  });

  it('SeatInfo: a well-typed seat or a conversion error', () => {
    // The spread copies the record's own fields, so the seat needs no flattening function; a field
    // added to `SeatInfo` has to be added to the expected object below.
    fc.assert(
      fc.property(repliesOf(seatShape, seatFixture), (draft) =>
        checkRead(
          seatShape,
          draft,
          SeatInfo.fromJson,
          (s) => ({ ...s }),
          (d) => ({
            id: d.id,
            label: d.label,
            row: d.row,
            number: d.number,
            available: d.available,
            accessible: d.accessible,
          }),
        ),
      ),
      { numRuns: RUNS },
    );
  });
});
