import { invalidRequest } from './errors';

// Small readers for request bodies and queries: wrong types answer 400 instead of being coerced.

export type Json = Record<string, unknown>;

export function objectBody(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw invalidRequest('body must be an object');
  return body as Json;
}

export function requireString(obj: Json, key: string, max = 500): string {
  const value = obj[key];
  if (typeof value !== 'string') throw invalidRequest(`${key} must be a string`);
  if (value.length > max) throw invalidRequest(`${key} is too long`);
  return value;
}

export function optionalString(obj: Json, key: string, max = 500): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return requireString(obj, key, max);
}

export function isSafeInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function requireInt(obj: Json, key: string): number {
  const value = obj[key];
  if (!isSafeInt(value)) throw invalidRequest(`${key} must be an integer`);
  return value;
}

/** Query values arrive as text; only plain decimal digits count as an integer. */
export function queryInt(obj: Json, key: string): number {
  const value = optionalQueryInt(obj, key);
  if (value === undefined) throw invalidRequest(`${key} must be an integer`);
  return value;
}

/** The integer, or undefined when the value is missing or not one. */
export function optionalQueryInt(obj: Json, key: string): number | undefined {
  const value = obj[key];
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

export function queryString(obj: Json, key: string, max = 200): string | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidRequest(`${key} must be given once`);
  if (value.length > max) throw invalidRequest(`${key} is too long`);
  return value;
}
