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

const NUL = '\u0000';

/**
 * Whether any text of a parsed body, key or value, holds a NUL. PostgreSQL text cannot store
 * one, and no field of ours has a use for it. Walked with a stack: a 64 kB body can nest
 * deeper than the call stack goes.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes(NUL)) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item) pending.push(entry);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, entry] of Object.entries(item)) {
        if (key.includes(NUL)) return true;
        pending.push(entry);
      }
    }
  }
  return false;
}

/** "%00" anywhere in the path or query decodes to a NUL in a parameter. */
export const addressHoldsNul = (url: string) => url.includes('%00');
