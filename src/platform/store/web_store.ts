// Browser backend: values are encrypted with AES-GCM under a non-extractable WebCrypto key that
// lives in IndexedDB (the page can use it but never read it out); ciphertexts live in
// localStorage. Each ciphertext is bound to its key name, so values cannot be swapped between keys.

import { base64 } from '@scure/base';

import type { SecureStore } from './secure_store';
import { SerialQueue } from './serial_queue';

/** The part of localStorage this backend uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStoreOptions {
  storage?: KeyValueStorage;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  /** Random bytes for the IVs. */
  randomBytes?: (length: number) => Uint8Array;
  /** Prefix of this store's entries in the storage. */
  prefix?: string;
  databaseName?: string;
}

const keyStoreName = 'keys';
const keyId = 'aes-gcm-256';
const formatTag = 'v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private readonly storage: KeyValueStorage;
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly prefix: string;
  private readonly databaseName: string;
  private key: CryptoKey | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes =
      options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    this.prefix = options.prefix ?? 'lumaro.secure.';
    this.databaseName = options.databaseName ?? 'lumaro_secure_store';
  }

  getItem(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const stored = this.storage.getItem(this.prefix + key);
      if (stored === null) return null;
      const value = await this.decrypt(key, stored);
      if (value === null) {
        // Written under a key that is gone or damaged: nothing here can be read again.
        this.clear();
      }
      return value;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const cryptoKey = await this.cryptoKey(true);
      const iv = new Uint8Array(this.randomBytes(12));
      const data = new TextEncoder().encode(value);
      const sealed = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        data,
      );
      const text = `${formatTag}.${base64.encode(iv)}.${base64.encode(new Uint8Array(sealed))}`;
      this.storage.setItem(this.prefix + key, text);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.queue.run(async () => this.storage.removeItem(this.prefix + key));
  }

  deleteAll(): Promise<void> {
    return this.queue.run(async () => this.clear());
  }

  private clear(): void {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }

  /** The plain text, or null when it cannot be decrypted (no key, damaged or foreign text). */
  private async decrypt(key: string, stored: string): Promise<string | null> {
    const parts = stored.split('.');
    if (parts.length !== 3 || parts[0] !== formatTag) return null;
    const cryptoKey = await this.cryptoKey(false);
    if (cryptoKey === null) return null;
    try {
      const iv = new Uint8Array(base64.decode(parts[1] ?? ''));
      const sealed = new Uint8Array(base64.decode(parts[2] ?? ''));
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private async cryptoKey(create: true): Promise<CryptoKey>;
  private async cryptoKey(create: false): Promise<CryptoKey | null>;
  private async cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const db = await this.openDatabase();
    try {
      let found = await this.readKey(db);
      if (!found && create) {
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        try {
          const tx = db.transaction(keyStoreName, 'readwrite');
          await request(tx.objectStore(keyStoreName).add(fresh, keyId));
        } catch {
          // Another tab stored its key first; use that one.
        }
        found = await this.readKey(db);
      }
      if (!found && create) throw new Error('The browser did not keep the store key');
      this.key = found ?? undefined;
      return found ?? null;
    } finally {
      db.close();
    }
  }

  private async readKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const tx = db.transaction(keyStoreName, 'readonly');
    const value: unknown = await request(tx.objectStore(keyStoreName).get(keyId));
    // Duck-typed: test runtimes do not all expose the CryptoKey class as a global.
    const isKey =
      typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
    return isKey ? (value as CryptoKey) : null;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const open = this.idb.open(this.databaseName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(keyStoreName)) {
        open.result.createObjectStore(keyStoreName);
      }
    };
    return request(open);
  }
}
