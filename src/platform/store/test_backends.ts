// The three store backends, built for tests: the web one over fake-indexeddb, Node's WebCrypto and
// an in-memory localStorage; the native one over a stand-in for expo-secure-store that keeps the
// module's rules (key alphabet, ERR_DECRYPT).

import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { MemorySecureStore } from './memory_store';
import { NativeSecureStore, type NativeSecureStoreModule } from './native_store';
import type { SecureStore } from './secure_store';
import { WebSecureStore, type KeyValueStorage } from './web_store';

// jest-expo swaps structuredClone for a polyfill that cannot copy a CryptoKey; the runtime keeps
// Node's own under this name, and IndexedDB needs it to store the key.
const nodeClone = (globalThis as { originalstructuredClone?: typeof structuredClone })
  .originalstructuredClone;
if (nodeClone) globalThis.structuredClone = nodeClone;

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class FakeNativeModule implements NativeSecureStoreModule {
  readonly items = new Map<string, string>();
  /** Entries whose data no longer decrypts. */
  readonly broken = new Set<string>();

  /** What a reset of the Keystore does: nothing written so far decrypts any more. */
  resetKeyStore(): void {
    for (const key of this.items.keys()) this.broken.add(key);
  }

  private check(key: string): void {
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid key: ${key}`);
  }
  async getItemAsync(key: string): Promise<string | null> {
    this.check(key);
    if (this.broken.has(key)) {
      throw Object.assign(new Error('Could not decrypt the value'), { code: 'ERR_DECRYPT' });
    }
    return this.items.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string): Promise<void> {
    this.check(key);
    this.broken.delete(key);
    this.items.set(key, value);
  }
  async deleteItemAsync(key: string): Promise<void> {
    this.check(key);
    this.broken.delete(key);
    this.items.delete(key);
  }
}

export interface WebParts {
  storage: MemoryStorage;
  indexedDB: IDBFactory;
}

export function webParts(): WebParts {
  return { storage: new MemoryStorage(), indexedDB: new IDBFactory() };
}

export function webStore(parts: WebParts = webParts()): WebSecureStore {
  return new WebSecureStore({ ...parts, subtle: webcrypto.subtle as SubtleCrypto });
}

export const backends: [string, () => SecureStore][] = [
  ['memory', () => new MemorySecureStore()],
  ['web', () => webStore()],
  ['native', () => new NativeSecureStore(new FakeNativeModule())],
];
