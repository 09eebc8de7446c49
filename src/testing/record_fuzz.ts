// Property-test kit for the records read from the service: a small schema of what a reply must
// hold, valid replies drawn from it, mutations of those replies written as JSON *text* (so that
// "3.0" reaches parseJson as written), and an oracle that says what reading the result must give.
import * as fc from 'fast-check';

import { FormatError, JsonTypeError } from '@/platform/errors';
import { parseJson, type JsonObject } from '@/platform/json';

export type Field =
  | { kind: 'string' | 'int' | 'bool' | 'datetime'; optional?: boolean }
  | { kind: 'object'; fields: Shape; optional?: boolean }
  | { kind: 'list'; of: Field; optional?: boolean; minLength?: number };
export type Shape = Record<string, Field>;

export const string = (optional = false): Field => ({ kind: 'string', optional });
export const int = (optional = false): Field => ({ kind: 'int', optional });
export const bool = (optional = false): Field => ({ kind: 'bool', optional });
export const dateTime = (optional = false): Field => ({ kind: 'datetime', optional });
export const object = (fields: Shape, optional = false): Field => ({
  kind: 'object',
  fields,
  optional,
});
export const list = (of: Field, optional = false, minLength = 0): Field => ({
  kind: 'list',
  of,
  optional,
  minLength,
});

/** A number written exactly as `text` in the JSON text ("3.0", "1e3", "9007199254740993"). */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** A value before it becomes JSON text. */
export type Draft =
  null | boolean | number | string | RawNumber | Draft[] | { [key: string]: Draft };

const isDraftObject = (value: Draft): value is { [key: string]: Draft } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof RawNumber);

export function draftText(value: Draft): string {
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(draftText).join(',')}]`;
  if (isDraftObject(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${draftText(v)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The draft as the app receives it: written as text, then decoded by the app's own reader. */
export const decoded = (value: Draft): JsonObject => parseJson(draftText(value)) as JsonObject;

// Date-times: every text the kit writes is registered with the instant it stands for, so the
// oracle never has to parse one itself. Texts it does not know are never dates.
const instants = new Map<string, number>();

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** An ISO 8601 text for `ms` in one of the forms the service may write. */
function isoText(ms: number, form: number, zoneOffset: number): string {
  // The "Z" forms carry no offset; the others write local time at that offset.
  const offsetMinutes = form % 4 < 2 ? 0 : zoneOffset;
  const shifted = new Date(ms + offsetMinutes * 60_000);
  const date = `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
  const time = `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
  const millis = pad(shifted.getUTCMilliseconds(), 3);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.trunc(offsetMinutes / 60))}:${pad(offsetMinutes % 60)}`;
  switch (form % 4) {
    case 0:
      return `${date}T${time}Z`;
    case 1:
      return `${date}T${time}.${millis}Z`;
    case 2:
      return `${date}T${time}${zone}`;
    default:
      return `${date}T${time}.${millis}${zone}`;
  }
}

const dateArb = fc
  .record({
    // 1970 to 2100, whole milliseconds.
    ms: fc.integer({ min: 0, max: 4_102_444_800_000 }),
    form: fc.nat(3),
    offset: fc.integer({ min: -12 * 60, max: 14 * 60 }),
  })
  .map(({ ms, form, offset }) => {
    // Forms without milliseconds stand for the whole second.
    const exact = form % 2 === 0 ? ms - (ms % 1000) : ms;
    const text = isoText(exact, form, offset);
    instants.set(text, exact);
    return text;
  });

/** Texts that look like dates, or were dates once, but are not ISO 8601 date-times. */
export const brokenDates = [
  '',
  'mañana',
  '2026-02-30T10:00:00Z',
  '2025-02-29T10:00:00Z',
  '2026-13-01T10:00:00Z',
  '2026-03-07T24:00:00Z',
  '2026-03-07T20:60:00Z',
  '2026-03-07T20:30:61Z',
  '2026-03-07T20:30:00+25:00',
  '2026/03/07 20:30',
  '07-03-2026T20:30:00Z',
  'March 7, 2026',
  '1741379400',
  '2026-03-07T20:30:00ZZ',
  ' 2026-03-07T20:30:00Z',
  '2026-03-07T20:30:00Z ',
  '2026-3-7T20:30:00Z',
];

/** Registers a fixture's date text with the instant it stands for. */
export function knownDate(text: string, ms: number): string {
  instants.set(text, ms);
  return text;
}

/** The instant a date text stands for, or undefined when it is no date-time. */
export const instantOf = (text: string): number | undefined => instants.get(text);

// Values drawn for each kind. Strings are any Unicode text, including what looks like JSON.
const anyString = fc.string({ unit: 'grapheme', maxLength: 12 });
const anyInt = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);

export function validDraft(field: Field): fc.Arbitrary<Draft> {
  const required = requiredDraft(field);
  if (!field.optional) return required;
  return fc.oneof(
    { arbitrary: required, weight: 3 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: fc.constant(Absent), weight: 1 },
  ) as fc.Arbitrary<Draft>;
}

/** Stands for a key left out of its object. */
export const Absent = Symbol('absent') as unknown as Draft;

function requiredDraft(field: Field): fc.Arbitrary<Draft> {
  switch (field.kind) {
    case 'string':
      return anyString;
    case 'int':
      return anyInt;
    case 'bool':
      return fc.boolean();
    case 'datetime':
      return dateArb;
    case 'list':
      return fc.array(requiredDraft(field.of), { minLength: field.minLength ?? 0, maxLength: 3 });
    case 'object':
      return shapeDraft(field.fields);
  }
}

export function shapeDraft(shape: Shape): fc.Arbitrary<Draft> {
  const parts: Record<string, fc.Arbitrary<Draft>> = {};
  for (const [key, field] of Object.entries(shape)) parts[key] = validDraft(field);
  return fc.record(parts).map((obj) => {
    const out: { [key: string]: Draft } = {};
    for (const [key, value] of Object.entries(obj)) if (value !== Absent) out[key] = value;
    return out;
  });
}

// Mutations: each picks one place in the draft (a key of an object or an element of a list) and
// changes it the way a faulty or hostile service might.
export type Mutation =
  | { op: 'remove' | 'null' | 'object' | 'list' | 'bool' | 'extraKey' | 'unsafeInt' }
  | { op: 'string'; value: string }
  | { op: 'int'; value: number }
  | { op: 'fraction'; text: string }
  | { op: 'intWithFraction'; suffix: string }
  | { op: 'brokenDate'; text: string };

export const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constantFrom<Mutation>(
    { op: 'remove' },
    { op: 'null' },
    { op: 'object' },
    { op: 'list' },
    { op: 'bool' },
    { op: 'extraKey' },
    { op: 'unsafeInt' },
  ),
  // A prefix that no date-time starts with, so a string put in a date's place is never a date.
  anyString.map((s): Mutation => ({ op: 'string', value: `x${s}` })),
  anyInt.map((value): Mutation => ({ op: 'int', value })),
  fc
    .constantFrom('1.5', '-0.25', '1e3', '2E-2', '-0.0')
    .map((text): Mutation => ({ op: 'fraction', text })),
  fc
    .constantFrom('.0', '.00', 'e0', 'E+0', '.0e1')
    .map((suffix): Mutation => ({ op: 'intWithFraction', suffix })),
  fc.constantFrom(...brokenDates).map((text): Mutation => ({ op: 'brokenDate', text })),
);

type Slot = { parent: { [key: string]: Draft } | Draft[]; key: string | number };

function slots(value: Draft, out: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      out.push({ parent: value, key: i });
      slots(item, out);
    });
  } else if (isDraftObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      out.push({ parent: value, key });
      slots(item, out);
    }
  }
  return out;
}

const clone = (value: Draft): Draft => {
  if (value instanceof RawNumber || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(clone);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]));
};

/** A copy of `draft` with each mutation applied at the place its index picks. */
export function mutate(draft: Draft, mutations: [number, Mutation][]): Draft {
  const root = clone(draft);
  for (const [index, mutation] of mutations) {
    let all = slots(root);
    if (all.length === 0) break;
    if (mutation.op === 'brokenDate') {
      // Aimed at the dates themselves, which a blind pick would rarely hit.
      const dates = all.filter(({ parent, key }) => {
        const value = (parent as Record<string | number, Draft>)[key];
        return typeof value === 'string' && instantOf(value) !== undefined;
      });
      if (dates.length > 0) all = dates;
    }
    const { parent, key } = all[index % all.length]!;
    const current = (parent as Record<string | number, Draft>)[key]!;
    const set = (value: Draft) => {
      (parent as Record<string | number, Draft>)[key] = value;
    };
    switch (mutation.op) {
      case 'remove':
        if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete parent[key as string];
        break;
      case 'null':
        set(null);
        break;
      case 'object':
        set({});
        break;
      case 'list':
        set([]);
        break;
      case 'bool':
        set(typeof current === 'boolean' ? !current : true);
        break;
      case 'extraKey':
        // Unknown keys are ignored wherever they appear; on a non-object this is a type change.
        if (isDraftObject(current)) current['unexpected_key'] = [1.5, { nested: null }];
        else set({ unexpected_key: 1 });
        break;
      case 'unsafeInt':
        set(new RawNumber('9007199254740993'));
        break;
      case 'string':
        set(mutation.value);
        break;
      case 'int':
        set(mutation.value);
        break;
      case 'fraction':
        set(new RawNumber(mutation.text));
        break;
      case 'intWithFraction':
        // Only an integer takes the suffix: "1.5" (an ignored key's number) would become "1.5.0",
        // which is no JSON at all.
        set(
          new RawNumber(`${Number.isInteger(current) ? (current as number) : 3}${mutation.suffix}`),
        );
        break;
      case 'brokenDate':
        set(mutation.text);
        break;
    }
  }
  return root;
}

export const mutationsArb = fc.array(fc.tuple(fc.nat(), mutationArb), {
  minLength: 0,
  maxLength: 3,
});

export interface Faults {
  /** A key missing or null where it is required, or a value of the wrong JSON type. */
  type: boolean;
  /** A date-time string that is no ISO 8601 date-time. */
  format: boolean;
}

/** What a correct reader must find in `value`, judged from the schema alone. */
export function faultsOf(
  field: Field,
  value: Draft | undefined,
  faults: Faults = { type: false, format: false },
): Faults {
  if (value === undefined || value === null) {
    if (!field.optional) faults.type = true;
    return faults;
  }
  switch (field.kind) {
    case 'string':
      if (typeof value !== 'string') faults.type = true;
      break;
    case 'bool':
      if (typeof value !== 'boolean') faults.type = true;
      break;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) faults.type = true;
      break;
    case 'datetime':
      if (typeof value !== 'string') faults.type = true;
      else if (instantOf(value) === undefined) faults.format = true;
      break;
    case 'list':
      if (!Array.isArray(value)) faults.type = true;
      else for (const item of value) faultsOf({ ...field.of, optional: false }, item, faults);
      break;
    case 'object':
      if (!isDraftObject(value)) faults.type = true;
      else for (const [key, f] of Object.entries(field.fields)) faultsOf(f, value[key], faults);
      break;
  }
  return faults;
}

/**
 * Reads the decoded text of `draft` with `read` and checks the outcome against the oracle: with
 * no fault, `read` must succeed and `project(record)` must equal `expected(draft)`; with faults,
 * it must fail with JsonTypeError or FormatError, and with the one kind when only it applies.
 */
export function checkRead<R>(
  shape: Shape,
  draft: Draft,
  read: (json: JsonObject) => R,
  project: (record: R) => unknown,
  expected: (draft: { [key: string]: Draft }) => unknown,
): void {
  const faults = faultsOf(object(shape), draft);
  let record: R;
  try {
    record = read(decoded(draft));
  } catch (error) {
    if (!faults.type && !faults.format) {
      throw new Error(`a valid reply was refused: ${String(error)}\n${draftText(draft)}`);
    }
    if (!(error instanceof JsonTypeError || error instanceof FormatError)) {
      throw new Error(
        `failed with ${String(error)} instead of a conversion error\n${draftText(draft)}`,
      );
    }
    if (faults.type !== faults.format) {
      const wanted = faults.type ? JsonTypeError : FormatError;
      if (!(error instanceof wanted)) {
        throw new Error(`expected ${wanted.name}, got ${String(error)}\n${draftText(draft)}`);
      }
    }
    return;
  }
  if (faults.type || faults.format) {
    throw new Error(`a faulty reply was accepted (${JSON.stringify(faults)})\n${draftText(draft)}`);
  }
  expect(project(record)).toEqual(expected(draft as { [key: string]: Draft }));
}

// Helpers for `expected`: the value a correct reader keeps for a valid draft.
export const asText = (value: Draft | undefined): string | undefined =>
  value === null || value === undefined ? undefined : (value as string);
export const asInstant = (value: Draft | undefined): number | undefined =>
  typeof value === 'string' ? instantOf(value) : undefined;
export const sub = (value: Draft | undefined): { [key: string]: Draft } =>
  value as { [key: string]: Draft };

/** A fixed fixture, its random valid variants, and random mutations of both. */
export function repliesOf(shape: Shape, fixture: Draft): fc.Arbitrary<Draft> {
  const base = fc.oneof(fc.constant(fixture), shapeDraft(shape));
  return fc.tuple(base, mutationsArb).map(([draft, mutations]) => mutate(draft, mutations));
}

/** How many replies each record's property tries. */
export const RUNS = 400;
