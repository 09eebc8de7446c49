/*
 * Pins down by example how the catalogue records are read from JSON and how a filter is copied.
 * The builders return a fresh, sound object on each call, and a test changes one part of it before
 * handing it to `fromJson`. Wrong or missing types are expected as `JsonTypeError`, an unreadable
 * date text as `FormatError`. Numbers whose notation matters are spliced in as text, since an
 * object literal cannot express them.
 */
import { FormatError, JsonTypeError } from '@/platform/errors';
import { parseJson, type JsonObject, type JsonValue } from '@/platform/json';

import { EventDetail, EventFilter, EventSummary, SeatInfo, ZoneInfo } from './event_models';

/** Replaces keys of `json`; an undefined value removes the key. */
type Patch = Record<string, JsonValue | undefined>;
const patched = (json: JsonObject, over: Patch): JsonObject => {
  // A shallow copy: the caller's object stays whole, but a nested value such as `venue` is
  // replaced entirely, not merged.
  const out = { ...json };
  for (const [key, value] of Object.entries(over)) {
    // Deleting the key makes it truly absent, which is a different case from null; the tables
    // below use both.
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
};

const summaryJson = (): JsonObject => ({
  id: 'evt-1',
  type: 'sports',
  title: 'Olimpia vs Motagua',
  competition: 'Liga Nacional',
  starts_at: '2025-03-01T19:30:00Z',
  on_sale: true,
  currency: 'HNL',
  price_from_cents: 15000,
  venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
});

const zoneJson = (over: JsonObject = {}): JsonObject => ({
  id: 7,
  name: 'Sol',
  kind: 'general',
  color: '#FFAA00',
  price_cents: 15000,
  available: 120,
  ...over,
});

/**
 * `description` is null here, so the tests that read this object also show that null is accepted
 * for it.
 */
const detailJson = (over: JsonObject = {}): JsonObject => ({
  ...summaryJson(),
  description: null,
  max_tickets_per_order: 4,
  access_mode_label: 'QR dinámico',
  requires_enrollment: false,
  zones: [zoneJson(), zoneJson({ id: 8, name: 'Preferencia', kind: 'seated' })],
  ...over,
});

/** JSON text with one value spliced in as written, so "3.0" stays a number with a fraction. */
const withRaw = (json: JsonObject, key: string, raw: string): JsonObject =>
  parseJson(JSON.stringify({ ...json, [key]: '__raw__' }).replace('"__raw__"', raw)) as JsonObject;

describe('EventSummary.fromJson', () => {
  it('reads every field and converts the start to the same instant', () => {
    const e = EventSummary.fromJson(summaryJson());
    expect(e).toMatchObject({
      id: 'evt-1',
      type: 'sports',
      title: 'Olimpia vs Motagua',
      competition: 'Liga Nacional',
      onSale: true,
      currency: 'HNL',
      priceFromCents: 15000,
      venueName: 'Estadio Nacional',
      venueCity: 'Tegucigalpa',
    });
    // Months count from 0 in `Date.UTC`, so 2 is March. Comparing milliseconds keeps the check
    // independent of the machine's time zone.
    expect(e.startsAt.getTime()).toBe(Date.UTC(2025, 2, 1, 19, 30));
  });

  it('takes a start without zone designator as local time', () => {
    const e = EventSummary.fromJson({ ...summaryJson(), starts_at: '2025-03-01T19:30:00' });
    // The `Date` constructor with separate parts also takes local time, so both sides shift
    // together in any time zone.
    expect(e.startsAt.getTime()).toBe(new Date(2025, 2, 1, 19, 30).getTime());
  });

  // Absent and null both read as undefined. The zero row guards against a truthiness test, which
  // would turn a price of 0 into no price.
  it.each<[string, Patch, number | undefined, string | undefined]>([
    [
      'absent price and competition',
      { price_from_cents: undefined, competition: undefined },
      undefined,
      undefined,
    ],
    [
      'null price and competition',
      { price_from_cents: null, competition: null },
      undefined,
      undefined,
    ],
    ['a zero price', { price_from_cents: 0 }, 0, 'Liga Nacional'],
  ])('accepts %s', (_, over, price, competition) => {
    const json = patched(summaryJson(), over);
    const e = EventSummary.fromJson(json);
    expect(e.priceFromCents).toBe(price);
    expect(e.competition).toBe(competition);
  });

  it('keeps an unknown type as it is', () => {
    expect(EventSummary.fromJson({ ...summaryJson(), type: 'theatre' }).type).toBe('theatre');
  });

  // The unreadable start is the one row with `FormatError`: its value is a string, as required,
  // and only its content is wrong. The string `'true'` is not converted to a boolean.
  it.each<[string, Patch, typeof JsonTypeError | typeof FormatError]>([
    ['a missing id', { id: undefined }, JsonTypeError],
    ['a null title', { title: null }, JsonTypeError],
    ['a numeric currency', { currency: 840 }, JsonTypeError],
    ['a venue that is not an object', { venue: 'Estadio' }, JsonTypeError],
    ['a venue without country code', { venue: { name: 'X', city: 'Y' } }, JsonTypeError],
    ['a venue without city', { venue: { name: 'X', country_code: 'HN' } }, JsonTypeError],
    ['a start that is no ISO date-time', { starts_at: 'mañana' }, FormatError],
    ['a string on_sale', { on_sale: 'true' }, JsonTypeError],
  ])('refuses %s', (_, over, kind) => {
    // Built outside the arrow function, so that only `fromJson` can supply the expected throw.
    const json = patched(summaryJson(), over);
    expect(() => EventSummary.fromJson(json)).toThrow(kind);
  });

  it('refuses a price written with a fraction', () => {
    // In JavaScript 3.0 and 3 are the same number, so the difference survives only through text
    // and `parseJson`. The value is refused for how it is written, although it is whole.
    expect(() => EventSummary.fromJson(withRaw(summaryJson(), 'price_from_cents', '3.0'))).toThrow(
      JsonTypeError,
    );
  });
});

describe('EventDetail.fromJson', () => {
  it('reads the summary from the same object and the zones in order', () => {
    const d = EventDetail.fromJson(detailJson());
    expect(d.summary.title).toBe('Olimpia vs Motagua');
    expect(d).toMatchObject({
      maxTicketsPerOrder: 4,
      accessModeLabel: 'QR dinámico',
      requiresEnrollment: false,
    });
    // The pairs check order and the derived `seated` together: zone 7 is general, zone 8 seated.
    expect(d.zones.map((z) => [z.id, z.seated])).toEqual([
      [7, false],
      [8, true],
    ]);
  });

  it('gives an event without zones for an empty list', () => {
    expect(EventDetail.fromJson(detailJson({ zones: [] })).zones).toEqual([]);
  });

  // In the first row the zone before the bad one is sound, yet no partial detail comes back. The
  // limit row passes null rather than leaving the key out.
  it.each<[string, JsonObject]>([
    ['one bad zone', { zones: [zoneJson(), zoneJson({ available: '3' })] }],
    ['a zone that is not an object', { zones: [zoneJson(), 8] }],
    ['zones that are not a list', { zones: {} }],
    ['a description that is not a string', { description: 5 }],
    ['a missing limit', { max_tickets_per_order: null }],
  ])('fails whole on %s', (_, over) => {
    expect(() => EventDetail.fromJson(detailJson(over))).toThrow(JsonTypeError);
  });

  it('refuses a limit written as 3.0', () => {
    expect(() =>
      EventDetail.fromJson(withRaw(detailJson(), 'max_tickets_per_order', '3.0')),
    ).toThrow(JsonTypeError);
  });
});

// The comparison is exact and sensitive to case; any other spelling or unknown kind counts as not
// seated and raises no error.
describe('ZoneInfo.seated', () => {
  it.each([
    ['seated', true],
    ['Seated', false],
    ['SEATED', false],
    ['general', false],
    ['standing', false],
  ])('kind %s gives %s', (kind, seated) => {
    expect(ZoneInfo.fromJson(zoneJson({ kind })).seated).toBe(seated);
  });

  // Zero is an ordinary count, not a missing value.
  it('keeps a sold-out zone', () => {
    expect(ZoneInfo.fromJson(zoneJson({ available: 0 })).available).toBe(0);
  });
});

describe('SeatInfo.fromJson', () => {
  // Shared by the tests of this block, which derive changed copies from it and leave the object
  // itself alone.
  const seat: JsonObject = {
    id: 101,
    label: 'Fila A, asiento 3',
    row: 'A',
    number: 3,
    available: true,
    accessible: false,
  };

  it('reads every field', () => {
    expect(SeatInfo.fromJson(seat)).toMatchObject({
      id: 101,
      row: 'A',
      number: 3,
      accessible: false,
    });
  });

  // `1e2` equals the whole number 100 but is still refused, because an id must be written as plain
  // digits.
  it.each([
    ['a seat number with a fraction', withRaw(seat, 'number', '3.0')],
    ['a seat id with an exponent', withRaw(seat, 'id', '1e2')],
    ['a string availability', { ...seat, available: 'yes' }],
  ])('refuses %s', (_, json) => {
    expect(() => SeatInfo.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('EventFilter.copyWith', () => {
  // All three fields differ from their defaults, so a field that gets lost in a copy is noticed.
  const base = new EventFilter('HN', 'sports', 'olimpia');

  it('starts with every country, every kind and no text', () => {
    expect(new EventFilter()).toEqual({ country: '', type: undefined, query: '' });
  });

  // The type is passed as a function because undefined is a valid type, meaning every kind: an
  // absent `type` keeps `sports`, while a function yielding undefined clears it. The country needs
  // no such wrapper, but its empty string must count as given, or `HN` would stay.
  it.each<[string, Parameters<EventFilter['copyWith']>[0], Partial<EventFilter>]>([
    [
      'only query keeps country and type',
      { query: 'motagua' },
      { country: 'HN', type: 'sports', query: 'motagua' },
    ],
    [
      'a type function yielding none clears the type',
      { type: () => undefined },
      { country: 'HN', type: undefined, query: 'olimpia' },
    ],
    [
      'a type function sets the type',
      { type: () => 'general' },
      { country: 'HN', type: 'general', query: 'olimpia' },
    ],
    [
      'an empty country means every country',
      { country: '' },
      { country: '', type: 'sports', query: 'olimpia' },
    ],
    ['nothing keeps everything', {}, { country: 'HN', type: 'sports', query: 'olimpia' }],
  ])('%s', (_, change, expected) => {
    const next = base.copyWith(change);
    // Even an empty change yields a new object. `base` is shared by all rows, so writing to it
    // would spoil the rows that follow.
    expect(next).not.toBe(base);
    expect({ ...next }).toEqual(expected);
  });
});
