import { NativeSecureStore } from './native_store';
import type { SecureStore } from './secure_store';

/** The platform's encrypted store: on Android, the Keystore-backed one. */
export function defaultSecureStore(): SecureStore {
  return new NativeSecureStore();
}
