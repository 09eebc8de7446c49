/** @jest-environment node */
import { FormatError, JsonTypeError } from '@/platform/errors';
import { parseJson } from '@/platform/json';
import { MemorySecureStore } from '@/platform/store';
import { backends } from '@/platform/store/test_backends';

import { SecureVault } from './secure_vault';

/**
 * Fits one lower-case UUID v4: the third group starts with the version digit 4, the fourth with 8,
 * 9, a or b. It has no anchors, so two copies can be joined to match a whole installation id, 36 +
 * 36 = 72 characters.
 */
const uuidV4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * The key order matters: the stored-form test below compares the saved text character by
 * character. Raising `secretVersion` gives two credentials of one ticket that can be told apart.
 */
const credential = (ticketId: string, secretVersion = 1) => ({
  ticket_id: ticketId,
  secret: 'c2VjcmV0LWtleQ==',
  secret_version: secretVersion,
  period: 30,
  drift: 1,
  device_uid: 'dev-1',
});

describe.each(backends)('SecureVault on the %s store', (_name, makeStore) => {
  it('makes a 72-character installation id once and keeps it across wipe', async () => {
    const newUuid = jest.fn(() => globalThis.crypto.randomUUID());
    const vault = new SecureVault(makeStore(), newUuid);
    const id = await vault.installId();
    expect(id).toMatch(new RegExp(`^${uuidV4}${uuidV4}$`));
    expect(await vault.installId()).toBe(id);
    await vault.wipe();
    expect(await vault.installId()).toBe(id);
    // Two calls make one id. The count stays at 2 after three reads and a wipe, so the later ids
    // came from the store and were not generated again.
    expect(newUuid).toHaveBeenCalledTimes(2);
  });

  it('wipes the session, every credential, the wallet copy and the transfers copy', async () => {
    const vault = new SecureVault(makeStore());
    await vault.installId();
    await vault.saveSession('tok', 'dev-1');
    // Ticket ids go into the key name as they are, so a slash, a space, a non-ASCII letter and a
    // dot must work as keys on every backend and must go with the wipe.
    const ids = ['t1', 'a/b c', 'ñ.002f'];
    for (const id of ids) await vault.saveCredential(id, credential(id));
    await vault.cacheWallet([{ id: 't1' }]);
    await vault.cacheTransfers({ incoming: [{ id: 'TR-1', from_name: 'Ana' }], outgoing: [] });
    // Without this check the null expected after the wipe would also pass if the copy had never
    // been written.
    expect(await vault.cachedTransfers()).not.toBeNull();
    await vault.wipe();
    expect(await vault.token()).toBeNull();
    expect(await vault.deviceUid()).toBeNull();
    expect(await vault.cachedWallet()).toBeNull();
    expect(await vault.cachedTransfers()).toBeNull();
    for (const id of ids) expect(await vault.credential(id)).toBeNull();
  });

  it('creates nothing when wiping an empty store', async () => {
    const store = makeStore();
    await new SecureVault(store).wipe();
    // Read from the store itself, because `installId()` would create the missing id and hide the
    // answer.
    expect(await store.getItem('install_id')).toBeNull();
  });

  it('keeps session, credentials and the wallet copy apart', async () => {
    const vault = new SecureVault(makeStore());
    await vault.saveSession('tok', 'dev-1');
    await vault.saveCredential('t1', credential('t1', 1));
    // The second save for the same ticket replaces the first, so version 2 is the one read back,
    // while t2 keeps its own version 5.
    await vault.saveCredential('t1', credential('t1', 2));
    await vault.saveCredential('t2', credential('t2', 5));
    const wallet = parseJson('[{"id":"t1","price":3.0},{"id":"t2"}]');
    await vault.cacheWallet(wallet as never);
    expect([await vault.token(), await vault.deviceUid()]).toEqual(['tok', 'dev-1']);
    expect(await vault.credential('t1')).toEqual(credential('t1', 2));
    expect((await vault.credential('t2'))?.secret_version).toBe(5);
    expect(await vault.credential('t3')).toBeNull();
    expect(await vault.cachedWallet()).toEqual(wallet);
  });
});

describe('SecureVault stored forms', () => {
  it('writes a credential and the wallet copy as compact JSON, keys in order', async () => {
    const store = new MemorySecureStore();
    const vault = new SecureVault(store);
    await vault.saveCredential('t-1', credential('t-1'));
    // Parsed from text and not written as a literal: in JavaScript 3.0 is just 3, and the expected
    // text must still read 3.0. The null seat must be kept too.
    await vault.cacheWallet(parseJson('[{"id":"t-1","x":3.0,"seat":null}]') as never);
    expect(store.snapshot()).toEqual({
      'cred_t-1':
        '{"ticket_id":"t-1","secret":"c2EagyO6ZUrhjF==","secret_version":1,"period":30,"drift":1,"device_uid":"dev-1"}',
      wallet_cache: '[{"id":"t-1","x":3.0,"seat":null}]',
    });
  });

  it('gives a stored installation id unchanged, whatever its form', async () => {
    // The UUID check applies only to newly made ids. Any stored text is returned as it is, so an
    // installation never changes its identity.
    const vault = new SecureVault(new MemorySecureStore({ install_id: 'legacy' }));
    expect(await vault.installId()).toBe('legacy');
  });

  it('refuses a random source that gives no UUID v4', async () => {
    const vault = new SecureVault(new MemorySecureStore(), () => undefined as unknown as string);
    await expect(vault.installId()).rejects.toThrow();
  });

  it.each([
    ['text that is not JSON', 'cred_t', '{"ticket_id":', FormatError],
    ['a credential that is not an object', 'cred_t', '[]', JsonTypeError],
    ['a wallet copy that is not a list', 'wallet_cache', '{"tickets":[]}', JsonTypeError],
  ])('fails on %s', async (_what, key, text, error) => {
    const vault = new SecureVault(new MemorySecureStore({ [key]: text }));
    // Left without await so that the rejection reaches the `rejects` matcher below.
    const read = key === 'wallet_cache' ? vault.cachedWallet() : vault.credential('t');
    await expect(read).rejects.toThrow(error);
  });
});

describe('SecureVault writes that outlive a wipe', () => {
  it.each([
    ['started before the wipe', 'before'],
    ['started while the wipe runs', 'during'],
  ])('drops a credential, a wallet copy and a transfers copy %s', async (_, when) => {
    const store = new MemorySecureStore({ install_id: 'inst', api_token: 'tok' });
    const vault = new SecureVault(store);
    let epoch = vault.epoch();
    // Not awaited: `wipe` runs up to its first await, which already moves the epoch from 0 to 1
    // and marks the wipe as running.
    const wiping = vault.wipe();
    // Epoch 1 equals the current generation here, so only the running-wipe mark drops the write
    // below. In the "before" case 0 no longer equals 1.
    if (when === 'during') epoch = vault.epoch();
    // A write issued while the wipe is under way, with the epoch of its own start.
    const during = vault.cacheWallet([{ id: 't0' }], epoch);
    await wiping;
    await during;
    // The finished wipe has moved the epoch to 2, so both 0 and 1 are stale for these three late
    // writes.
    await vault.saveCredential('t1', credential('t1'), epoch);
    await vault.cacheWallet([{ id: 't1' }], epoch);
    await vault.cacheTransfers({ incoming: [{ id: 'TR-1' }] }, epoch);
    expect(store.snapshot()).toEqual({ install_id: 'inst' });

    // The next account writes as ever.
    await vault.cacheWallet([{ id: 't2' }]);
    await vault.saveCredential('t2', credential('t2'), vault.epoch());
    expect(Object.keys(store.snapshot()).sort()).toEqual(['cred_t2', 'install_id', 'wallet_cache']);
  });

  it('drops writes begun before a wipe that failed, and lets the retry go on', async () => {
    const store = new MemorySecureStore({ install_id: 'inst', api_token: 'tok' });
    const vault = new SecureVault(store);
    const epoch = vault.epoch();
    // Only the first call fails; the second wipe reaches the real `deleteAll`.
    jest.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('store busy'));
    await expect(vault.wipe()).rejects.toThrow('store busy');
    await vault.cacheWallet([{ id: 't1' }], epoch);
    // The token survives because nothing was deleted, yet the wallet copy is missing: the epoch
    // moves on even when the wipe throws.
    expect(store.snapshot()).toEqual({ install_id: 'inst', api_token: 'tok' });
    await vault.wipe();
    expect(store.snapshot()).toEqual({ install_id: 'inst' });
  });
});
