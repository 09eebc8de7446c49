/**
 * An encrypted key-value store of strings that survives restarts. Keys are any string. Data that
 * can no longer be decrypted is cleared by the backend and reads as null, instead of failing.
 * Each backend serialises its own reads and writes.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Deletes every key of this store. */
  deleteAll(): Promise<void>;
}
