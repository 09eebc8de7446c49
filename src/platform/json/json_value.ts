import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { FormatError } from '@/platform/errors';

/**
 * A number written with a fraction or an exponent ("3.0", "1e3"), or an integer beyond the safe
 * range. It keeps its original text, so such a value is never mistaken for an integer and is
 * written back exactly as it came.
 */
export type JsonFraction = LosslessNumber;

export type JsonValue = null | boolean | number | string | JsonFraction | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

const integerText = /^-?[0-9]+$/;

function parseNumber(text: string): number | JsonFraction {
  if (integerText.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

type Scan = {
  /** Keys in the text: each colon outside strings is one. */
  keys: number;
  /** Whether every number is a plain integer of at most 15 digits, so always a safe one. */
  plainIntegers: boolean;
};

const backslash = 92;
const colon = 58;
const point = 46;

/**
 * One pass over the text outside its strings (jumped over with indexOf, which is native). Only
 * meaningful for valid JSON; the parser that follows refuses any other text.
 */
function scan(text: string): Scan {
  let keys = 0;
  let plainIntegers = true;
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('"', at);
    const end = open === -1 ? text.length : open;
    let digits = 0;
    for (let i = at; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        if (++digits > 15) plainIntegers = false;
        continue;
      }
      if (c === colon) keys++;
      // A fraction, or an exponent (its "e" follows a digit; that of true and false a letter).
      else if (c === point || ((c === 101 || c === 69) && digits > 0)) plainIntegers = false;
      digits = 0;
    }
    if (open === -1) break;
    // The string ends at the first quote after an even run of backslashes.
    let close = text.indexOf('"', open + 1);
    while (close !== -1) {
      let escapes = 0;
      while (text.charCodeAt(close - 1 - escapes) === backslash) escapes++;
      if (escapes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    if (close === -1) break;
    at = close + 1;
  }
  return { keys, plainIntegers };
}

/** Own keys of every object in `value`; a marked number is a leaf. */
function keyCount(value: JsonValue): number {
  let keys = 0;
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (typeof v !== 'object' || v === null || isLosslessNumber(v)) continue;
    if (Array.isArray(v)) {
      for (const item of v) if (typeof item === 'object' && item !== null) stack.push(item);
    } else {
      const own = Object.keys(v);
      keys += own.length;
      for (const key of own) {
        const item = v[key]!;
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
    }
  }
  return keys;
}

/**
 * Decodes JSON text. Plain `number`s are always safe integers; every other number is marked. A
 * key given twice in one object is refused, whatever its values.
 *
 * Text whose numbers are all plain integers of at most 15 digits (the usual reply) goes through
 * the runtime's own `JSON.parse`, which then gives exactly what the lossless reader would, many
 * times faster; any other text goes through the lossless reader. Either way, fewer keys in the
 * result than in the text means that one was repeated.
 */
export function parseJson(text: string): JsonValue {
  const { keys, plainIntegers } = scan(text);
  let value: JsonValue;
  try {
    value = plainIntegers
      ? (JSON.parse(text) as JsonValue)
      : (parse(text, null, parseNumber) as JsonValue);
  } catch (error) {
    throw new FormatError(
      `Invalid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (keyCount(value) !== keys) {
    throw new FormatError('Invalid JSON: a key is repeated in one object');
  }
  return value;
}

/** Compact JSON text, keys in insertion order, marked numbers in their original text. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new FormatError('Value has no JSON form');
  return text;
}

export function isJsonFraction(value: unknown): value is JsonFraction {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The text form of a scalar: a string itself, a number's digits, "true"/"false"; else JSON text. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}
