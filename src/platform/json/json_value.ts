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

/** Decodes JSON text. Plain `number`s are always safe integers; every other number is marked. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (error) {
    throw new FormatError(
      `Invalid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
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
