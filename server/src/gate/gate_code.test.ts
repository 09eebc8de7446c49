/*
 * Pins down the code format that phone and gate must agree on: how a secret is read, how the code
 * is derived, how a payload is split and how time becomes a counter. The fixed vector guards the
 * exact bytes, while the other cases guard the limits of each function.
 */
import { codesMatch, counterAt, decodeSecret, gateCode, parsePayload } from './gate_code';

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

describe('gateCode', () => {
  it('matches the published vector', () => {
    expect(gateCode(decodeSecret(SECRET)!, 'T-1001', 56666666, 'dev-abc')).toBe(
      'l6e1HvDSsT5jjgRDU5Bv7w',
    );
  });

  it.each([
    ['without padding', SECRET.replace(/=+$/, '')],
    ['in the URL-safe alphabet', 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8'],
  ])('reads a secret written %s as the same key', (_how, text) => {
    expect(decodeSecret(text)).toEqual(decodeSecret(SECRET));
  });

  // The second and third fail on length: "AAECA===" loses its padding and leaves 5 characters, and
  // 5 % 4 is 1, which no Base64 text can have.
  it.each(['not base64!', 'A', 'AAECA==='])('refuses %p as a secret', (text) => {
    expect(decodeSecret(text)).toBeUndefined();
  });

  it('changes with each input', () => {
    const key = decodeSecret(SECRET)!;
    const base = gateCode(key, 'T-1001', 56666666, 'dev-abc');
    expect(
      new Set([
        base,
        gateCode(key, 'T-1002', 56666666, 'dev-abc'),
        gateCode(key, 'T-1001', 56666667, 'dev-abc'),
        gateCode(key, 'T-1001', 56666666, 'dev-xyz'),
      ]).size,
    ).toBe(4);
  });
});

describe('parsePayload', () => {
  it('splits the fixed parts around the ticket id', () => {
    expect(parsePayload('LU1.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7w')).toEqual({
      ticketId: 'T-1001',
      counter: 56666666,
      code: 'l6e1HvDSsT5jjgRDU5Bv7w',
    });
  });

  // The third code has 21 characters and the fifth 23, while 16 bytes in Base64url take exactly
  // 22.
  it.each([
    'LU2.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7w',
    'LU1.T-1001.5666x666.l6e1HvDSsT5jjgRDU5Bv7w',
    'LU1.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7',
    'LU1..56666666.l6e1HvDSsT5jjgRDU5Bv7w',
    'LU1.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7w=',
    '',
  ])('refuses %p', (payload) => {
    expect(parsePayload(payload)).toBeUndefined();
  });
});

it('counts whole periods since the epoch', () => {
  // 1700000005 / 30 is 56666666.8, cut to 56666666; the counter steps at 1700000010, which is
  // 56666667 * 30.
  expect(counterAt(1_700_000_005_350, 30)).toBe(56666666);
  expect(counterAt(1_700_000_009_999, 30)).toBe(56666666);
  expect(counterAt(1_700_000_010_000, 30)).toBe(56666667);
});

it('compares codes of different lengths without throwing', () => {
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  expect(codesMatch('abc', 'abcd')).toBe(false);
  expect(codesMatch('abc', 'abc')).toBe(true);
});
