/*
 * Checks TicketTotp.code and normalizeBase64 on fixed inputs. One test holds the code to a value
 * written out here; the others compare codes with each other, check their shape, or expect a
 * FormatError for a malformed secret. The last table shows the padded standard form that the
 * different spellings of a key are brought to.
 */
import { FormatError } from '@/platform/errors';

import { normalizeBase64, TicketTotp } from './totp';

// 32 bytes 0x00..0x1f: the key the service stand-in uses for its own check.
const secret = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

describe('TicketTotp.code', () => {
  it('matches the code the gate computes', () => {
    // Being a literal, this catches a change to the message layout, the hash or the truncation,
    // which the tests that compare two results of the same method could miss.
    expect(TicketTotp.code(secret, 'T-1001', 56666666, 'dev-abc')).toBe('l6e1HvDSsT5jjgRDU5Bv7w');
  });

  // A key whose Base64 uses both "+" and "/" (standard) or "-" and "_" (URL-safe).
  const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0xfe, 0x01]);
  const standard = Buffer.from(bytes).toString('base64'); // "+/+//gE="
  it.each([
    ['standard, padded', standard],
    ['standard, unpadded', standard.replace(/=/g, '')],
    ['URL-safe, unpadded', standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '')],
    ['percent-escaped', standard.replace(/\+/g, '%2B').replace(/\//g, '%2f').replace(/=/g, '%3D')],
  ])('reads the key from its %s form', (_, form) => {
    // The padded URL-safe form serves as the yardstick, so this shows that the forms agree, not
    // that the code itself is right.
    const urlSafePadded = standard.replace(/\+/g, '-').replace(/\//g, '_');
    expect(TicketTotp.code(form, 'T-1', 7, 'd')).toBe(
      TicketTotp.code(urlSafePadded, 'T-1', 7, 'd'),
    );
  });

  it('changes with every input and never carries padding', () => {
    const base = TicketTotp.code(secret, 'T-1001', 56666666, 'dev-abc');
    // Each variant departs from the base in one input. The changed key differs only in its last
    // byte, 0x1e in place of 0x1f.
    const variants = [
      TicketTotp.code(secret, 'T-1002', 56666666, 'dev-abc'),
      TicketTotp.code(secret, 'T-1001', 56666667, 'dev-abc'),
      TicketTotp.code(secret, 'T-1001', 56666666, 'dev-xyz'),
      TicketTotp.code(
        'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh4=',
        'T-1001',
        56666666,
        'dev-abc',
      ),
      TicketTotp.code(secret, 'T-1001', -3, 'dev-abc'),
    ];
    for (const code of [base, ...variants]) expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Equal codes would collapse in the set, so its size proves that all six differ from one
    // another, not just from the base.
    expect(new Set([base, ...variants]).size).toBe(variants.length + 1);
  });

  // 'AAECA' has 4 + 1 characters, which no padding completes. 'AAECAw=' needs two padding
  // characters and 'AAECAwQ==' only one, so a wrong amount is refused, not repaired. '%25'
  // unescapes to '%', which is outside the alphabet.
  it.each([
    ['a foreign character', 'AAEC*wQF'],
    ['whitespace', 'AAEC AwQF'],
    ['a length padding cannot repair', 'AAECA'],
    ['too little padding', 'AAECAw='],
    ['too much padding', 'AAECAwQ=='],
    ['padding inside the text', 'AA==AAAA'],
    ['an escape of a foreign character', 'AAEC%25wQF'],
  ])('refuses a secret with %s as a format error', (_, bad) => {
    expect(() => TicketTotp.code(bad, 'T-1', 1, 'd')).toThrow(FormatError);
  });
});

describe('normalizeBase64', () => {
  // '-_8' turns into '+/8' and gets one "=" to reach 4 characters; '%51%51' unescapes to 'QQ' and
  // gets two.
  it.each([
    ['', ''],
    ['QQ', 'QQ=='],
    ['QUI', 'QUI='],
    ['QUJD', 'QUJD'],
    ['-_8', '+/8='],
    ['%51%51', 'QQ=='],
  ])('normalises %j to %j', (input, output) => {
    expect(normalizeBase64(input)).toBe(output);
  });
});
