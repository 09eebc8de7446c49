/** @jest-environment node */
import { randomUuidV4, uuidV4Pattern } from './secure_random';

// The native generator behind expo-crypto; its JavaScript runs as on a phone.
const mockNativeUuid = jest.fn(() => 'F47AC10B-58CC-4372-A567-0E02B2C3D479');
// Jest hoists this call above the imports, and its factory may name an outer variable only if that
// begins with "mock". The inner arrow reads mockNativeUuid when called, by which time the constant
// has its value.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: { randomUUID: () => mockNativeUuid() },
}));

describe('randomUuidV4', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }),
  );

  // The first source answers in upper case, so matching the lower-case pattern also proves the
  // conversion. With all ones, byte 6 becomes 0x4f and byte 8 becomes 0xbf, giving
  // ffffffff-ffff-4fff-bfff-ffffffffffff.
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

  it('falls back to the native generator where the runtime has no crypto, as Hermes has none', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    // Clears earlier calls, so the count below covers this test alone.
    mockNativeUuid.mockClear();
    expect(randomUuidV4()).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');
    expect(mockNativeUuid).toHaveBeenCalledTimes(1);
  });

  it('gives distinct values', () => {
    expect(new Set(Array.from({ length: 50 }, randomUuidV4)).size).toBe(50);
  });
});
