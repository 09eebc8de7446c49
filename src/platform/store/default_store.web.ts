import type { SecureStore } from './secure_store';
import { WebSecureStore } from './web_store';

/** The platform's encrypted store: in the browser, WebCrypto under a key kept in IndexedDB. */
export function defaultSecureStore(): SecureStore {
  return new WebSecureStore();
}
