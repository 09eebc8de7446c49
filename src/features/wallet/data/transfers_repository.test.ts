/*
 * Runs TransfersRepository against a fake service and a vault held in memory. Each test scripts
 * the service's answer for a method and path, calls the repository, then looks at the result, the
 * requests made or the stored text under `transfers_cache`. The read tests follow one copy through
 * its life: written after a good reply, served when the service is out of reach, and left alone by
 * a broken reply or a sign-out. The write tests pin addresses, the email body and how refusals
 * reach the caller.
 */
import { ApiException } from '@/core/api/api_exception';
import { SecureVault } from '@/core/security/secure_vault';
import { transferJson } from '@/features/wallet/testing/wallet_fixtures';
import { JsonTypeError } from '@/platform/errors';
import type { JsonObject } from '@/platform/json';
import { MemorySecureStore } from '@/platform/store';
import { FakeApi, memoryVault, refusal } from '@/testing/fake_api';

import { TransfersRepository } from './transfers_repository';

/**
 * The API client and the repository share one vault, so a wipe in a test reaches both; `seed` is
 * what the store holds beforehand.
 */
function setUp(seed: Record<string, string> = {}) {
  const api = new FakeApi();
  const { vault, store } = memoryVault(seed);
  return { api, store, vault, repo: new TransfersRepository(api.client(vault), vault) };
}

const reply = (incoming: JsonObject[] = [], outgoing: JsonObject[] = []) => ({
  body: { incoming, outgoing },
});

describe('TransfersRepository.list', () => {
  it('reads both lists, keeps the reply, and gives the copy when the service is out of reach', async () => {
    const { api, repo } = setUp();
    api.on(
      'GET',
      '/transfers',
      reply([transferJson()], [transferJson({ id: 'TR-2', ticket_id: 'T-1', seat: null })]),
    );
    const online = await repo.list();
    expect(online.offline).toBe(false);
    const [offered] = online.transfers.incoming;
    expect(offered).toMatchObject({
      id: 'TR-1',
      ticketId: 'T-7',
      from: 'Ana',
      title: 'Clásico',
      zone: 'Sombra',
      seat: 'B4',
    });
    expect(online.transfers.pendingOf('T-1')?.id).toBe('TR-2');
    expect(online.transfers.pendingOf('T-1')?.seat).toBeUndefined();

    // Scripting the same route again takes over from the earlier reply, so the second read has to
    // come from the copy that the first one kept.
    api.on('GET', '/transfers', 'offline');
    const offline = await repo.list();
    expect(offline.offline).toBe(true);
    expect(offline.transfers.incoming.map((t) => t.id)).toEqual(['TR-1']);
  });

  // No answer is scripted for the route, and the fake then counts as unreachable. With no copy the
  // vault gives null, which the repository turns into the empty list rather than an error.
  it('gives no transfers offline when none were ever read', async () => {
    const { repo } = setUp();
    const read = await repo.list();
    expect(read).toMatchObject({ offline: true });
    expect(read.transfers.incoming).toEqual([]);
  });

  it('keeps no copy of a reply that does not read, so the last good one stays', async () => {
    const { api, repo, store } = setUp();
    api.on('GET', '/transfers', reply([transferJson()]));
    await repo.list();
    const kept = store.snapshot()['transfers_cache'];
    // A numeric zone makes `TransferList.fromJson` throw before `cacheTransfers` is reached, so
    // the stored text must be exactly that of the first read.
    api.on('GET', '/transfers', reply([transferJson({ zone: 7 })]));
    await expect(repo.list()).rejects.toThrow(JsonTypeError);
    expect(store.snapshot()['transfers_cache']).toBe(kept);
  });

  it('keeps nothing of a reply that lands after sign-out', async () => {
    const { api, repo, store, vault } = setUp();
    let answer!: () => void;
    api.on(
      'GET',
      '/transfers',
      () => new Promise((resolve) => (answer = () => resolve(reply([transferJson()])))),
    );
    const reading = repo.list();
    // `list` took the vault's epoch when it was called. This turn lets the request get under way,
    // so the wipe falls between the epoch and the reply; `answer` is assigned once the fake runs
    // its handler.
    await Promise.resolve();
    await vault.wipe();
    answer();
    await reading;
    expect(store.snapshot()['transfers_cache']).toBeUndefined();
  });

  it('passes on a refusal of the service', async () => {
    const { api, repo } = setUp();
    api.on('GET', '/transfers', refusal(401, 'unauthorized', 'Tu sesión terminó.'));
    await expect(repo.list()).rejects.toMatchObject({ code: 'unauthorized' });
  });
});

describe('TransfersRepository writes', () => {
  it.each([
    ['send', (r: TransfersRepository) => r.send('T 1/2', '  Bea@Example.com '), 'POST', '/tickets/T%201%2F2/transfers'],
    ['accept', (r: TransfersRepository) => r.accept('TR/1'), 'POST', '/transfers/TR%2F1/accept'],
    ['decline', (r: TransfersRepository) => r.decline('TR/1'), 'POST', '/transfers/TR%2F1/decline'],
    ['cancel', (r: TransfersRepository) => r.cancel('TR/1'), 'DELETE', '/transfers/TR%2F1'],
  ])('%s goes to its own address, ids escaped', async (_what, write, method, path) => {
    const { api, repo } = setUp();
    api.on(method, path, { status: 200, body: {} });
    await write(repo);
    // Comparing the whole list of requests also proves that one call makes exactly one. The slash
    // in "TR/1" must arrive as %2F, or it would split the id into two path segments.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
  });

  it('sends the email without outer blanks, and passes the refusal on', async () => {
    const { api, repo } = setUp();
    api.on('POST', '/tickets/T-1/transfers', refusal(422, 'self_transfer', 'Ese es tu propio correo.'));
    const sending = repo.send('T-1', '  Ana@Example.com ');
    await expect(sending).rejects.toBeInstanceOf(ApiException);
    // Both expectations look at the same promise, so the email is sent once.
    await expect(sending).rejects.toMatchObject({ code: 'self_transfer', status: 422 });
    expect(api.requests[0]?.body).toEqual({ email: 'Ana@Example.com' });
  });
});

describe('SecureVault.cachedTransfers', () => {
  // '[]' is valid JSON of the wrong shape. It must fail, not pass for the null that means no copy.
  it('fails on a copy that is not an object', async () => {
    const vault = new SecureVault(new MemorySecureStore({ transfers_cache: '[]' }));
    await expect(vault.cachedTransfers()).rejects.toThrow(JsonTypeError);
  });
});
