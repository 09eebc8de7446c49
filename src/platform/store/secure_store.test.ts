/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { encodeStoreKey, NativeSecureStore } from './native_store';
import { backends, FakeNativeModule, webParts, webStore } from './test_backends';

// Keys come from the service (ticket ids): any text, including what looks like our own escapes.
const oddKeys = [
  '',
  '.',
  '.index',
  '.002f',
  'a/b',
  'a.002fb',
  'cred_é ñ',
  'x_y-z.1',
  '🎟️',
  'a'.repeat(300),
];

// Runs the same contract against each backend. Each make() builds a store over storage of its own,
// so no test sees another's data.
describe.each(backends)('%s store', (_name, make) => {
  it('reads what was written, per key, and nothing for a missing key', async () => {
    const store = make();
    expect(await store.getItem('api_token')).toBeNull();
    // All the keys are written before the first read, so two keys that ended up under one stored
    // name would show as a wrong value.
    for (const [i, key] of oddKeys.entries()) await store.setItem(key, `value ${i} ✓`);
    for (const [i, key] of oddKeys.entries()) expect(await store.getItem(key)).toBe(`value ${i} ✓`);
  });

  it('replaces, deletes one key, and deletes all', async () => {
    const store = make();
    await store.setItem('a', '1');
    await store.setItem('a', '2');
    await store.setItem('b/c', '3');
    await store.setItem('d', '');
    expect(await store.getItem('a')).toBe('2');
    // An empty string is a stored value and must stay distinct from null, which means a missing
    // key.
    expect(await store.getItem('d')).toBe('');
    await store.deleteItem('a');
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getItem('b/c')).toBe('3');
    await store.deleteAll();
    expect(await Promise.all(['a', 'b/c', 'd'].map((k) => store.getItem(k)))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps every key through concurrent writes, so a wipe finds them all', async () => {
    const store = make();
    const keys = Array.from({ length: 20 }, (_, i) => `cred_${i}`);
    // The writes start together without waiting for each other. In the native backend each new key
    // reads the index, adds itself and writes it back; if these steps interleaved, a later write
    // could drop another's key, and deleteAll would miss that entry.
    await Promise.all(keys.map((k) => store.setItem(k, k)));
    await store.deleteAll();
    for (const key of keys) expect(await store.getItem(key)).toBeNull();
  });
});

describe('native store', () => {
  it('encodes keys into the native alphabet, reversibly', () => {
    const encoded = oddKeys.map(encodeStoreKey);
    for (const key of encoded) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    // A set as large as the list means that no two keys collide. For example, "a/b" becomes
    // "a.002fb", while the literal "a.002fb" becomes "a.002e002fb"; "" becomes "." and "." becomes
    // ".002e".
    expect(new Set(encoded).size).toBe(oddKeys.length);
    expect(encodeStoreKey('api_token')).toBe('api_token');
  });

  it('finds the keys of an earlier run to wipe them', async () => {
    const native = new FakeNativeModule();
    await new NativeSecureStore(native).setItem('cred_1', 'x');
    // This second store shares only the module with the first, so it learns of cred_1 from the
    // stored index. A size of 0 shows that the index item is removed too.
    await new NativeSecureStore(native).deleteAll();
    expect(native.items.size).toBe(0);
  });

  it('clears every key when one entry no longer decrypts', async () => {
    const native = new FakeNativeModule();
    const store = new NativeSecureStore(native);
    await store.setItem('api_token', 't');
    await store.setItem('cred_1', 'c');
    // Only this entry is broken and the index still reads, so getItem can use it to delete cred_1
    // as well.
    native.broken.add('api_token');
    expect(await store.getItem('api_token')).toBeNull();
    expect(native.items.size).toBe(0);
  });

  it('reads nothing after a reset of the key store, and works again afterwards', async () => {
    const native = new FakeNativeModule();
    const store = new NativeSecureStore(native);
    await store.setItem('api_token', 't');
    await store.setItem('install_id', 'i');
    // The index is broken too, so it cannot lead the first read to install_id. That entry stays
    // until its own read fails and deletes it, which is why both keys are read here.
    native.resetKeyStore();
    expect(await store.getItem('api_token')).toBeNull();
    expect(await store.getItem('install_id')).toBeNull();
    await store.setItem('install_id', 'new');
    expect(await store.getItem('install_id')).toBe('new');
    await store.deleteAll();
    expect(native.items.size).toBe(0);
  });

  it('passes on other failures of the module', async () => {
    const native = new FakeNativeModule();
    // The text is only the error's message. With no code of ERR_DECRYPT, the store rethrows it and
    // clears nothing.
    native.getItemAsync = () => Promise.reject(new Error('ERR_KEY_STORE'));
    await expect(new NativeSecureStore(native).getItem('a')).rejects.toThrow('ERR_KEY_STORE');
  });
});

describe('web store', () => {
  it('keeps only ciphertext in localStorage, under a key that cannot be exported', async () => {
    const parts = webParts();
    await webStore(parts).setItem('api_token', 'secret-token');
    const [name, text = ''] = [...parts.storage.items][0] ?? [];
    expect(name).toBe('lumaro.secure.api_token');
    expect(text).not.toContain('secret-token');
    // The third dot-separated part is base64, so it is decoded as well, to show that the token is
    // not merely encoded.
    expect(atob(text.split('.')[2] ?? '')).not.toContain('secret-token');

    // Opened after setItem, which has created the database by then. Nothing here handles an
    // upgrade, so a new database would have no "keys" store and the transaction below would throw.
    const request = parts.indexedDB.open('lumaro_secure_store', 1);
    const db = await new Promise<IDBDatabase>(
      (resolve) => (request.onsuccess = () => resolve(request.result)),
    );
    const get = db.transaction('keys').objectStore('keys').get('aes-gcm-256');
    const key = await new Promise<CryptoKey>(
      (resolve) => (get.onsuccess = () => resolve(get.result)),
    );
    db.close();
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  it('reads its data again in a new session', async () => {
    const parts = webParts();
    await webStore(parts).setItem('device_uid', 'dev-1');
    // A new store over the same parts has nothing in memory, so it must find both the key and the
    // ciphertext in storage.
    expect(await webStore(parts).getItem('device_uid')).toBe('dev-1');
  });

  // The moved ciphertext is itself intact, so it can be refused only if decryption depends on the
  // entry's name too.
  it.each([
    [
      'a damaged ciphertext',
      (s: Map<string, string>) =>
        s.set('lumaro.secure.a', s.get('lumaro.secure.a')!.slice(0, -4) + 'AAAA'),
    ],
    [
      'a ciphertext moved from another key',
      (s: Map<string, string>) => s.set('lumaro.secure.a', s.get('lumaro.secure.b')!),
    ],
    ['text in an unknown form', (s: Map<string, string>) => s.set('lumaro.secure.a', 'plain')],
  ])('reads nothing for %s and clears its data', async (_what, tamper) => {
    const parts = webParts();
    const store = webStore(parts);
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    parts.storage.setItem('other.app', 'kept');
    tamper(parts.storage.items);
    expect(await webStore(parts).getItem('a')).toBeNull();
    // Entry b was not touched, yet it reads as null because the failed read of a cleared the whole
    // store. Only the item outside the store's own prefix remains.
    expect(await webStore(parts).getItem('b')).toBeNull();
    expect([...parts.storage.items.keys()]).toEqual(['other.app']);
  });

  it('reads nothing when the key in IndexedDB is gone', async () => {
    const parts = webParts();
    await webStore(parts).setItem('api_token', 't');
    // The same localStorage is paired with an empty IndexedDB, so the old ciphertext is found but
    // its key is not.
    const lost = { ...parts, indexedDB: webParts().indexedDB };
    expect(await webStore(lost).getItem('api_token')).toBeNull();
    expect(parts.storage.length).toBe(0);
  });
});
