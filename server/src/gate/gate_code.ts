import { createHmac, timingSafeEqual } from 'node:crypto';

export const PAYLOAD_PREFIX = 'LU1';

/** Accepts standard or URL-safe Base64, padded or not; undefined when it is not Base64. */
export function decodeSecret(secret: string): Buffer | undefined {
  const urlSafe = secret.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(urlSafe) || urlSafe.length % 4 === 1) return undefined;
  return Buffer.from(urlSafe, 'base64url');
}

/** The rotating code: HMAC-SHA-256 over "LU1|ticket|counter|device", first 16 bytes, Base64url. */
export function gateCode(
  key: Buffer,
  ticketId: string,
  counter: number,
  deviceUid: string,
): string {
  const message = `${PAYLOAD_PREFIX}|${ticketId}|${counter}|${deviceUid}`;
  return createHmac('sha256', key)
    .update(message, 'utf8')
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

export function codesMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ParsedPayload {
  ticketId: string;
  counter: number;
  code: string;
}

/** "LU1.{ticket id}.{counter}.{code}"; the ticket id is whatever lies between the fixed parts. */
export function parsePayload(payload: string): ParsedPayload | undefined {
  const match = /^LU1\.(.+)\.(-?\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(payload.trim());
  if (!match) return undefined;
  return { ticketId: match[1]!, counter: Number(match[2]), code: match[3]! };
}

export const counterAt = (nowMs: number, period: number) =>
  Math.trunc(Math.trunc(nowMs / 1000) / period);
