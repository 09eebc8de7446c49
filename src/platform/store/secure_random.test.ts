/** @jest-environment node */
import { randomUuidV4, uuidV4Pattern } from './secure_random';

describe('randomUuidV4', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }),
  );

  it.each([
    ['randomUUID', { randomUUID: () => 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE' }],
    [
      'getRandomValues only',
      { getRandomValues: (a: Uint8Array<ArrayBuffer>) => realCrypto.getRandomValues(a) },
    ],
    ['all ones from getRandomValues', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }],
  ])('gives a lower-case v4 UUID from %s', (_source, crypto) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    expect(randomUuidV4()).toMatch(uuidV4Pattern);
  });

  it('gives distinct values', () => {
    expect(new Set(Array.from({ length: 50 }, randomUuidV4)).size).toBe(50);
  });
});
