// Typed reading of decoded JSON. Every record's fromJson goes through these, so a missing key or a
// value of the wrong JSON type fails alike everywhere: with a JsonTypeError, never retried.
//
// "require…": the key must be present, not null, and of the type.
// "optional…": a missing key or JSON null gives undefined; any other type is still an error.

import { FormatError, JsonTypeError } from '@/platform/errors';

import { parseDateTime } from './date_time';
import { isJsonFraction, isJsonObject, type JsonObject, type JsonValue } from './json_value';

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonFraction(value)) return `the number ${value.value}`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongType(what: string, expected: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`${what}: expected ${expected}, got ${kindOf(value)}`);
}

// Value readers, for list elements and other values that have no key of their own.

export function asString(value: JsonValue | undefined, what = 'value'): string {
  if (typeof value !== 'string') throw wrongType(what, 'a string', value);
  return value;
}

/** An integer written without fraction or exponent, within the safe integer range. */
export function asInt(value: JsonValue | undefined, what = 'value'): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(what, 'an integer', value);
  }
  return value;
}

/** Any JSON number, integer or not. */
export function asNumber(value: JsonValue | undefined, what = 'value'): number {
  if (typeof value === 'number') return value;
  if (isJsonFraction(value)) {
    const n = Number(value.value);
    if (Number.isFinite(n)) return n;
  }
  throw wrongType(what, 'a finite number', value);
}

export function asBool(value: JsonValue | undefined, what = 'value'): boolean {
  if (typeof value !== 'boolean') throw wrongType(what, 'a boolean', value);
  return value;
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function asList(value: JsonValue | undefined, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  return value;
}

/** An ISO 8601 date-time string; a string that does not parse is a FormatError. */
export function asDateTime(value: JsonValue | undefined, what = 'value'): Date {
  const text = asString(value, what);
  const date = parseDateTime(text);
  if (date === undefined) throw new FormatError(`${what}: invalid ISO 8601 date-time "${text}"`);
  return date;
}

// Keyed readers.

function field(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function optional<T>(
  read: (value: JsonValue | undefined, what: string) => T,
): (obj: JsonObject, key: string) => T | undefined {
  return (obj, key) => {
    const value = field(obj, key);
    return value === undefined || value === null ? undefined : read(value, `"${key}"`);
  };
}

export const requireString = (obj: JsonObject, key: string): string =>
  asString(field(obj, key), `"${key}"`);
export const requireInt = (obj: JsonObject, key: string): number =>
  asInt(field(obj, key), `"${key}"`);
export const requireNumber = (obj: JsonObject, key: string): number =>
  asNumber(field(obj, key), `"${key}"`);
export const requireBool = (obj: JsonObject, key: string): boolean =>
  asBool(field(obj, key), `"${key}"`);
export const requireObject = (obj: JsonObject, key: string): JsonObject =>
  asObject(field(obj, key), `"${key}"`);
export const requireList = (obj: JsonObject, key: string): JsonValue[] =>
  asList(field(obj, key), `"${key}"`);
export const requireDateTime = (obj: JsonObject, key: string): Date =>
  asDateTime(field(obj, key), `"${key}"`);

export const optionalString = optional(asString);
export const optionalInt = optional(asInt);
export const optionalNumber = optional(asNumber);
export const optionalBool = optional(asBool);
export const optionalObject = optional(asObject);
export const optionalList = optional(asList);
export const optionalDateTime = optional(asDateTime);
