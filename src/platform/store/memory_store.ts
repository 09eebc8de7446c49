import type { SecureStore } from './secure_store';

/** In-memory backend for tests. Nothing is encrypted and nothing outlives the object. */
export class MemorySecureStore implements SecureStore {
  private readonly items = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.items.clear();
  }

  /** A copy of the contents, for tests to look at. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
