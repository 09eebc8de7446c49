/*
 * Checks TicketTotp.code against a second computation with Node's crypto, over random keys, ids,
 * counters and device ids. One property writes each key in six Base64 forms and expects the same
 * code from all of them; the other damages valid Base64 and expects a FormatError. Inputs differ
 * from run to run, so a failure should be reproduced from the seed and counterexample that
 * fast-check reports.
 */
import { createHmac } from 'node:crypto';

import * as fc from 'fast-check';

import { FormatError } from '@/platform/errors';

import { TicketTotp } from './totp';

/** The code as the gate would compute it, written from the definition with Node's own crypto. */
function reference(key: Buffer, ticketId: string, counter: number, deviceUid: string): string {
  const digest = createHmac('sha256', key)
    .update(`LU1|${ticketId}|${counter}|${deviceUid}`, 'utf8')
    .digest();
  // Keeps the first 16 of the 32 digest bytes. Those 128 bits at 6 bits a character need 22
  // characters, and base64url adds no padding.
  return digest.subarray(0, 16).toString('base64url');
}

const percentEscape = (text: string, lowerHex: boolean) =>
  text.replace(/[+/=]/g, (c) => {
    // "+" becomes %2B or %2b, "/" becomes %2F or %2f, and "=" becomes %3D or %3d, since both cases
    // of hex digits are valid in an escape.
    const hex = c.charCodeAt(0).toString(16);
    return `%${lowerHex ? hex : hex.toUpperCase()}`;
  });

/** Every way the service may write the same key. */
const forms = (key: Buffer): [string, string][] => {
  // Padding depends on the key length: a multiple of 3 bytes has none, and then the padded and
  // unpadded forms are the same text.
  const standard = key.toString('base64');
  const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
  return [
    ['standard, padded', standard],
    ['standard, unpadded', standard.replace(/=+$/, '')],
    ['URL-safe, padded', urlSafe],
    ['URL-safe, unpadded', urlSafe.replace(/=+$/, '')],
    ['percent-escaped, upper', percentEscape(standard, false)],
    ['percent-escaped, lower', percentEscape(standard, true)],
  ];
};

/**
 * Lengths from 1 to 64 cover all three remainders by 3, and so texts with no, one and two padding
 * characters.
 */
const keyArb = fc.uint8Array({ minLength: 1, maxLength: 64 }).map((b) => Buffer.from(b));
// Any Unicode, "|" and "." included: ids are whatever the service issues.
const textArb = fc.string({ unit: 'grapheme', maxLength: 24 });
/**
 * The first range keeps many runs on moderate counters; the second adds negative and very large
 * ones, up to the limits where integers are still exact.
 */
const counterArb = fc.oneof(
  fc.integer({ min: 0, max: 200_000_000 }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
);

describe('TicketTotp.code against an independent HMAC', () => {
  it('gives the reference code from every Base64 form of the key', () => {
    fc.assert(
      fc.property(keyArb, textArb, counterArb, textArb, (key, ticketId, counter, deviceUid) => {
        const expected = reference(key, ticketId, counter, deviceUid);
        expect(expected).toMatch(/^[A-Za-z0-9_-]{22}$/);
        for (const [form, secret] of forms(key)) {
          // The form's name is compared along with the code, so that a failure shows which
          // spelling of the key broke.
          expect([form, TicketTotp.code(secret, ticketId, counter, deviceUid)]).toEqual([
            form,
            expected,
          ]);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Cuts to the longest length of the form 4k + 1, which no Base64 text has, as one leftover
  // character carries only 6 bits. Six characters give 4 * floor(5 / 4) + 1 = 5; two give 1.
  const cutTo4kPlus1 = (body: string) => body.slice(0, 4 * Math.floor((body.length - 1) / 4) + 1);

  // What cannot be Base64 is a FormatError, never another error and never a code.
  const corruptions: [string, (text: string) => string][] = [
    ['a foreign character', (t) => `${t.slice(0, 2)}!${t.slice(2)}`],
    ['a space inside', (t) => `${t.slice(0, 1)} ${t.slice(1)}`],
    ['a dot inside', (t) => `${t}.`],
    ['a non-ASCII letter', (t) => `ñ${t}`],
    ['an impossible length', (t) => cutTo4kPlus1(t.replace(/=+$/, ''))],
    ['one padding too many', (t) => `${t}=`],
    ['padding inside the text', (t) => `${t.slice(0, 2)}=${t.slice(2)}`],
    ['an escape of a foreign character', (t) => `${t}%20`],
  ];

  it.each(corruptions)('refuses a key with %s by a FormatError', (_what, corrupt) => {
    fc.assert(
      fc.property(keyArb, textArb, counterArb, (key, ticketId, counter) => {
        // Starts from the padded form, at least 4 characters long, so the slice positions above
        // always fall inside the text. For a one-byte key such as 'QQ==' the inner padding gives
        // 'QQ===', which is still invalid.
        const secret = corrupt(key.toString('base64'));
        expect(() => TicketTotp.code(secret, ticketId, counter, 'dev-1')).toThrow(FormatError);
      }),
      { numRuns: 100 },
    );
  });
});
