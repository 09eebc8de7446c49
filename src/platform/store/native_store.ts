// Android backend over expo-secure-store (AES-GCM under a Keystore key). That store can neither
// list nor clear its keys, so this backend keeps an index of the keys it wrote, itself a stored
// item, so that deleteAll can remove every one of them.

import type * as ExpoSecureStore from 'expo-secure-store';

import { lazyNative } from '@/platform/native_module';

import type { SecureStore } from './secure_store';
import { SerialQueue } from './serial_queue';

const expoSecureStore = lazyNative(
  'expo-secure-store',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-secure-store') as typeof ExpoSecureStore,
);

const options: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

// Stored keys may use only [A-Za-z0-9._-]. Every other character, and "." itself, is written as
// "." and four hex digits of its UTF-16 code unit, so the mapping is reversible. "." followed by a
// non-hex letter is never produced, which leaves room for names of our own.
const indexKey = '.index';
const emptyKey = '.';

export function encodeStoreKey(key: string): string {
  if (key === '') return emptyKey;
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i] ?? '';
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : '.' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

/** The part of the native module this backend uses; the real module in the app. */
export interface NativeSecureStoreModule {
  getItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(
    key: string,
    value: string,
    options?: ExpoSecureStore.SecureStoreOptions,
  ): Promise<void>;
  deleteItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
}

/** The module reports data that no longer decrypts (a reset key store) with this code. */
function isUndecryptable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_DECRYPT'
  );
}

// The real module, looked up on the first call rather than when this file loads.
const nativeSecureStore: NativeSecureStoreModule = {
  getItemAsync: (key, opts) => expoSecureStore().getItemAsync(key, opts),
  setItemAsync: (key, value, opts) => expoSecureStore().setItemAsync(key, value, opts),
  deleteItemAsync: (key, opts) => expoSecureStore().deleteItemAsync(key, opts),
};

export class NativeSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly native: NativeSecureStoreModule = nativeSecureStore) {}

  getItem(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const stored = encodeStoreKey(key);
      try {
        return (await this.native.getItemAsync(stored, options)) ?? null;
      } catch (error) {
        if (!isUndecryptable(error)) throw error;
        // Nothing written under the old key can be read again: start from an empty store. The
        // entry itself goes too, in case the index went with the old key.
        await this.native.deleteItemAsync(stored, options);
        await this.clear();
        return null;
      }
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const stored = encodeStoreKey(key);
      const index = await this.readIndex();
      // Index first: a crash in between leaves an index entry without a value, never a value
      // that a wipe cannot find.
      if (!index.includes(stored)) await this.writeIndex([...index, stored]);
      await this.native.setItemAsync(stored, value, options);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.queue.run(async () => {
      const stored = encodeStoreKey(key);
      await this.native.deleteItemAsync(stored, options);
      const index = await this.readIndex();
      if (index.includes(stored)) await this.writeIndex(index.filter((k) => k !== stored));
    });
  }

  deleteAll(): Promise<void> {
    return this.queue.run(() => this.clear());
  }

  private async clear(): Promise<void> {
    for (const stored of await this.readIndex()) {
      await this.native.deleteItemAsync(stored, options);
    }
    await this.native.deleteItemAsync(indexKey, options);
  }

  private async readIndex(): Promise<string[]> {
    let text: string | null | undefined;
    try {
      text = await this.native.getItemAsync(indexKey, options);
    } catch (error) {
      if (!isUndecryptable(error)) throw error;
      // The entries it listed cannot be decrypted either; the module drops them when read.
      await this.native.deleteItemAsync(indexKey, options);
      return [];
    }
    if (text === null || text === undefined) return [];
    try {
      const keys: unknown = JSON.parse(text);
      if (Array.isArray(keys)) return keys.filter((k): k is string => typeof k === 'string');
    } catch {
      // A damaged index is treated as empty; it is rewritten on the next write.
    }
    return [];
  }

  private async writeIndex(keys: string[]): Promise<void> {
    await this.native.setItemAsync(indexKey, JSON.stringify(keys), options);
  }
}
