import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';

import { FormatError } from '@/platform/errors';

const alphabet = /^[A-Za-z0-9+/\-_]*$/;

/**
 * Base64 text in either alphabet, with percent-escapes and with or without its "=" padding, as
 * standard padded Base64. Anything that cannot be Base64 is a FormatError.
 */
export function normalizeBase64(text: string): string {
  // Only escapes of alphabet characters and "=" are undone; "%25" and the like stay foreign.
  const unescaped = text.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9+/\-_=]$/.test(char) ? char : escape;
  });
  const padAt = unescaped.indexOf('=');
  const body = padAt < 0 ? unescaped : unescaped.slice(0, padAt);
  const padding = padAt < 0 ? '' : unescaped.slice(padAt);
  if (!alphabet.test(body)) throw new FormatError('Invalid Base64: foreign character');
  if (body.length % 4 === 1) throw new FormatError('Invalid Base64: impossible length');
  const missing = (4 - (body.length % 4)) % 4;
  // Padding may be left out, but when present it must be exactly what the length needs.
  if (padding !== '' && padding !== '='.repeat(missing)) {
    throw new FormatError('Invalid Base64: wrong padding');
  }
  return body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat(missing);
}

function decodeKey(secret: string): Uint8Array {
  const normalized = normalizeBase64(secret);
  try {
    return base64.decode(normalized);
  } catch (error) {
    throw new FormatError(
      `Invalid Base64: ${error instanceof Error ? error.message : 'undecodable'}`,
    );
  }
}

/** The rotating code of a ticket. Pure: no state, never instantiated. */
export class TicketTotp {
  private constructor() {}

  /**
   * 22 characters of URL-safe Base64: the first 16 bytes of HMAC-SHA-256 over
   * "LU1|ticket|counter|device" under the ticket's secret. The gate computes the same.
   */
  static code(secret: string, ticketId: string, counter: number, deviceUid: string): string {
    const key = decodeKey(secret);
    const message = utf8ToBytes(`LU1|${ticketId}|${counterText(counter)}|${deviceUid}`);
    return base64urlnopad.encode(hmac(sha256, key, message).slice(0, 16));
  }
}

/** Decimal, a leading "-" when negative; -0 is 0. */
export function counterText(counter: number): string {
  return counter === 0 ? '0' : String(counter);
}
