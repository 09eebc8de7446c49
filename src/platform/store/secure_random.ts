import { nativeRandomUuid } from './native_uuid';

export const uuidV4Pattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fromRandomBytes(bytes: Uint8Array): string {
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A UUID version 4 from a cryptographically secure source, in lower-case text form. WebCrypto
 * where the runtime has it (browsers, Node), else the native generator.
 */
export function randomUuidV4(): string {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  let uuid: string;
  if (typeof webCrypto?.randomUUID === 'function') {
    uuid = webCrypto.randomUUID();
  } else if (typeof webCrypto?.getRandomValues === 'function') {
    // randomUUID exists only in secure contexts; getRandomValues everywhere.
    uuid = fromRandomBytes(webCrypto.getRandomValues(new Uint8Array(16)));
  } else {
    uuid = nativeRandomUuid();
  }
  // A stubbed native module gives undefined; the caller refuses what is not a UUID.
  return (uuid as string | undefined)?.toLowerCase() ?? '';
}
