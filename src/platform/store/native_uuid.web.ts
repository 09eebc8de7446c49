import { StateError } from '@/platform/errors';

// A browser always has WebCrypto's getRandomValues, so the web build carries no native
// generator; a runtime without any secure source gets no UUID rather than a guessable one.
export function nativeRandomUuid(): string {
  throw new StateError('No secure random source');
}
