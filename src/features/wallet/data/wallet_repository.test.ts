/*
 * Runs WalletRepository over a real SecureVault in a memory store, with the API's `get` and `post`
 * mocked, so that what lands on the phone can be checked as text. The first group covers `list`:
 * what it stores and when, which failures fall back to the copy, and when a ticket's credential is
 * dropped. The second covers `credential`: reuse of the stored one, a new bind, and the offline
 * fallback decided by comparing secret versions. Ticket T-1 at secret version 2 is the common
 * starting point, and the overrides move it away from there.
 */
import { ApiException } from '@/core/api/api_exception';
import { SecureVault } from '@/core/security/secure_vault';
import { TicketCredential, WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { FormatError, JsonTypeError } from '@/platform/errors';
import { parseJson, stringifyJson, type JsonObject } from '@/platform/json';
import { MemorySecureStore } from '@/platform/store';
import { ticketJson } from '@/features/wallet/testing/wallet_fixtures';

import { WalletRepository } from './wallet_repository';

/**
 * Removes the key itself, since a missing key is another case than a null one; the copy leaves the
 * caller's object whole.
 */
function omit(obj: JsonObject, key: string): JsonObject {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

/**
 * The repository tells an unreachable service from a refusal by the code 'network' alone, so that
 * is the part that matters here.
 */
const networkDown = () => new ApiException('network', 'Sin conexión con el servidor.');
const credentialJson = (ticketId: string) =>
  new TicketCredential(ticketId, 'c2VjcmV0', 2, 30, 0, 'dev-1').toJson();
/**
 * Version 3 and drift 1 differ from the stored credential's 2 and 0, so a result shows whether it
 * came from this reply or from the vault.
 */
const bindReply = { secret: 'c2VjcmV0', secret_version: 3, period: 30, drift: 1, device_uid: 'dev-1' };

function setUp(seed: Record<string, string> = {}) {
  const store = new MemorySecureStore(seed);
  const vault = new SecureVault(store);
  const api = {
    get: jest.fn<Promise<JsonObject>, [string]>(),
    post: jest.fn<Promise<JsonObject>, [string]>(),
  };
  return { store, vault, api, repo: new WalletRepository(api, vault) };
}

describe('WalletRepository.list', () => {
  it('keeps the reply as received and gives the converted tickets', async () => {
    const { store, api, repo } = setUp();
    // The unknown `extra` key is there to show that the copy is the raw reply: a copy rebuilt from
    // converted tickets would lose it.
    const raw = [ticketJson({ extra: 'kept' }), ticketJson({ id: 'T-2', seat: null })];
    api.get.mockResolvedValue({ tickets: raw });

    const { tickets, offline } = await repo.list();

    expect(api.get).toHaveBeenCalledWith('/wallet');
    expect(offline).toBe(false);
    expect(tickets.map((t) => [t.id, t.seat])).toEqual([
      ['T-1', 'F12'],
      ['T-2', undefined],
    ]);
    expect(tickets[0]).toMatchObject({ title: 'Final', venue: 'Estadio', secretVersion: 2 });
    // Months count from zero in `Date.UTC`, so 11 is December.
    expect(tickets[0]!.startsAt.getTime()).toBe(Date.UTC(2026, 11, 20, 19, 30));
    // The copy is the bare list, without the "tickets" object around it.
    expect(store.snapshot()['wallet_cache']).toBe(stringifyJson(raw));
  });

  // The old copy names T-1, which the empty reply no longer has, so this also asks the vault to
  // drop a credential that was not stored; that must not fail the read.
  it('stores an empty copy for an empty wallet', async () => {
    const { store, api, repo } = setUp({ wallet_cache: stringifyJson([ticketJson()]) });
    api.get.mockResolvedValue({ tickets: [] });
    await expect(repo.list()).resolves.toEqual({ tickets: [], offline: false });
    expect(store.snapshot()['wallet_cache']).toBe('[]');
  });

  it.each([
    ['the stored copy', stringifyJson([ticketJson(), ticketJson({ id: 'T-2' })]), ['T-1', 'T-2']],
    ['nothing when no copy was ever kept', undefined, []],
  ])('falls back to %s when the service is unreachable', async (_, copy, ids) => {
    const { api, repo } = setUp(copy === undefined ? {} : { wallet_cache: copy });
    api.get.mockRejectedValue(networkDown());
    const { tickets, offline } = await repo.list();
    expect(offline).toBe(true);
    expect(tickets.map((t) => t.id)).toEqual(ids);
  });

  // The ids to drop are those of the previous copy less those of the new reply: {T-1, T-2} less
  // {T-1} leaves T-2. An offline read returns before that comparison.
  it('drops the stored secret of a ticket that left the wallet, and only at a read that says so', async () => {
    const cred = (id: string) => stringifyJson(credentialJson(id));
    const { store, api, repo } = setUp({
      wallet_cache: stringifyJson([ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-2' })]),
      'cred_T-1': cred('T-1'),
      'cred_T-2': cred('T-2'),
    });
    // Offline the copy stands: nothing says the ticket went.
    api.get.mockRejectedValueOnce(networkDown());
    await repo.list();
    expect(Object.keys(store.snapshot())).toContain('cred_T-2');

    // Accepted by someone else: the service lists it no longer.
    api.get.mockResolvedValue({ tickets: [ticketJson({ id: 'T-1' })] });
    await repo.list();
    expect(store.snapshot()['cred_T-1']).toBe(cred('T-1'));
    expect(store.snapshot()['cred_T-2']).toBeUndefined();
  });

  // A copy that cannot be parsed names no earlier ids, so nothing counts as having left, and T-1's
  // entry stays although the new wallet is empty.
  it('reads the wallet over a broken copy, dropping nothing', async () => {
    const { store, api, repo } = setUp({ wallet_cache: '{', 'cred_T-1': 'x' });
    api.get.mockResolvedValue({ tickets: [] });
    await expect(repo.list()).resolves.toEqual({ tickets: [], offline: false });
    expect(store.snapshot()['cred_T-1']).toBe('x');
  });

  it('passes on a refusal of the service without touching the copy', async () => {
    const copy = stringifyJson([ticketJson()]);
    const { store, api, repo } = setUp({ wallet_cache: copy });
    const refused = new ApiException('unauthorized', 'Sesión vencida', 401);
    api.get.mockRejectedValue(refused);
    // `toBe` asks for the very error the API threw, not one wrapped or rebuilt.
    await expect(repo.list()).rejects.toBe(refused);
    expect(store.snapshot()['wallet_cache']).toBe(copy);
  });

  // One bad element fails the list, even after a good one. The fractional version goes through
  // `parseJson` because a 2.0 written in TypeScript is simply 2, while the parser keeps the
  // difference. 'ayer' has the right type but is no date, hence the other error kind.
  it.each([
    ['no "tickets"', {}, JsonTypeError],
    ['"tickets" that is no list', { tickets: {} }, JsonTypeError],
    ['an element that is no object', { tickets: ['T-1'] }, JsonTypeError],
    ['a ticket without zone', { tickets: [ticketJson(), omit(ticketJson(), 'zone')] }, JsonTypeError],
    ['an event without venue', { tickets: [ticketJson({ event: { title: 'F', starts_at: '2026-01-01T00:00:00Z' } })] }, JsonTypeError],
    ['a fractional secret version', { tickets: [ticketJson({ secret_version: parseJson('2.0') })] }, JsonTypeError],
    ['a "used_at" that is no string', { tickets: [ticketJson({ used_at: 5 })] }, JsonTypeError],
    ['a "used_at" that is no date-time', { tickets: [ticketJson({ used_at: 'ayer' })] }, FormatError],
  ])('fails the whole list for %s', async (_, reply, kind) => {
    const { api, repo } = setUp();
    api.get.mockResolvedValue(reply as JsonObject);
    await expect(repo.list()).rejects.toBeInstanceOf(kind);
  });

  // Pins the order in `list`: `cacheWallet` comes before `convert`, so the numeric status is in
  // the store although the caller gets an error. The transfers are kept the other way round, after
  // conversion.
  it('has already stored a list that then fails to convert', async () => {
    const { store, api, repo } = setUp();
    api.get.mockResolvedValue({ tickets: [ticketJson({ status: 1 })] });
    await expect(repo.list()).rejects.toBeInstanceOf(JsonTypeError);
    expect(store.snapshot()['wallet_cache']).toContain('"status":1');
  });

  // An object sits where the bare list belongs. Offline the copy is the answer itself, so its
  // failure reaches the caller, unlike the online read, which needs it just for the earlier ids.
  it('fails offline when the copy cannot be decoded', async () => {
    const { api, repo } = setUp({ wallet_cache: '{"tickets":[]}' });
    api.get.mockRejectedValue(networkDown());
    await expect(repo.list()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('WalletRepository.credential', () => {
  const stored = new TicketCredential('T-1', 'b2xk', 2, 30, 0, 'dev-1');
  const ticket = (overrides: JsonObject = {}) => WalletTicket.fromJson(ticketJson(overrides));

  it('reuses a credential bound here with the same secret version, without a request', async () => {
    const { vault, api, repo } = setUp();
    await vault.saveCredential(stored.ticketId, stored.toJson());
    // A bind attempted here would fail as offline and fall back to the same stored credential, as
    // 2 >= 2. The result alone would therefore hide the request; the check on `post` is what shows
    // it.
    api.post.mockRejectedValue(networkDown());
    await expect(repo.credential(ticket())).resolves.toEqual(stored);
    expect(api.post).not.toHaveBeenCalled();
  });

  // Reuse needs three things at once: a stored credential, `bound_here`, and equal versions. Each
  // row breaks one of them; in the last, the wallet says 3 and the store 2.
  it.each([
    ['nothing is stored', false, {}],
    ['the service no longer holds this phone', true, { bound_here: false }],
    ['the secret version went up', true, { secret_version: 3 }],
  ])('binds anew when %s, and keeps the new credential', async (_, seed, overrides) => {
    const { store, vault, api, repo } = setUp();
    if (seed) await vault.saveCredential(stored.ticketId, stored.toJson());
    api.post.mockResolvedValue(bindReply);

    const credential = await repo.credential(ticket({ id: 'T-1', ...overrides }));

    expect(api.post).toHaveBeenCalledWith('/wallet/T-1/bind');
    // The reply carries no ticket id, so T-1 comes from the ticket; the other fields come from the
    // reply.
    expect(credential).toEqual(new TicketCredential('T-1', 'c2VjcmV0', 3, 30, 1, 'dev-1'));
    // Compared as text, so the key names and their order are fixed as well as the values.
    expect(store.snapshot()['cred_T-1']).toBe(
      '{"ticket_id":"T-1","secret":"c2VjcmV0","secret_version":3,"period":30,"drift":1,"device_uid":"dev-1"}',
    );
  });

  // With nothing stored, even the unreachable service has no fallback and its error stands. The
  // reply without a device fails in `fromBindReply`, ahead of the save.
  it.each([
    ['a refusal of the service', () => Promise.reject(new ApiException('bound_elsewhere', 'Activo en otro teléfono', 409)), ApiException],
    ['an unreachable service', () => Promise.reject(networkDown()), ApiException],
    ['a reply without "device_uid"', () => Promise.resolve({ ...bindReply, device_uid: null }), JsonTypeError],
  ])('stores nothing after %s', async (_, reply, kind) => {
    const { store, api, repo } = setUp();
    api.post.mockImplementation(reply);
    await expect(repo.credential(ticket({ bound_here: false }))).rejects.toBeInstanceOf(kind);
    expect(store.snapshot()['cred_T-1']).toBeUndefined();
  });

  // The wallet says version 2, and the fallback takes a stored version of at least that: 3 and 2
  // pass, 1 does not, and the network error goes on to the caller.
  it.each([
    ['the newer one of its last bind', 3, true],
    ['the same version, no longer bound here', 2, true],
    ['one older than the wallet knows', 1, false],
  ])('offline, falls back to a stored credential: %s', async (_, version, used) => {
    const { vault, api, repo } = setUp();
    const kept = new TicketCredential('T-1', 'b2xk', version, 30, 0, 'dev-1');
    await vault.saveCredential(kept.ticketId, kept.toJson());
    api.post.mockRejectedValue(networkDown());
    const result = repo.credential(ticket({ bound_here: false, secret_version: 2 }));
    if (used) await expect(result).resolves.toEqual(kept);
    else await expect(result).rejects.toMatchObject({ code: 'network' });
    // The bind is tried first even when a usable credential is stored, and it is not retried.
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it('does not fall back to a stored credential when the service refuses the bind', async () => {
    const { vault, api, repo } = setUp();
    // Version 3 would be good enough offline, so what rules the fallback out here is the error's
    // code, not the version.
    const kept = new TicketCredential('T-1', 'b2xk', 3, 30, 0, 'dev-1');
    await vault.saveCredential(kept.ticketId, kept.toJson());
    api.post.mockRejectedValue(new ApiException('ticket_not_valid', 'Este boleto ya no es válido.', 409));
    await expect(repo.credential(ticket({ bound_here: false }))).rejects.toMatchObject({
      code: 'ticket_not_valid',
    });
  });

  // The stored text is read before anything is decided, so a broken entry ends the call there; it
  // is not taken for a missing one, which would lead to a bind.
  it.each([
    ['a missing key', '{"ticket_id":"T-1"}'],
    [
      'a fraction version',
      '{"ticket_id":"T-1","secret":"s","secret_version":2.0,"period":30,"drift":1,"device_uid":"d"}',
    ],
  ])('fails, without binding, on a stored credential with %s', async (_, text) => {
    const { api, repo } = setUp({ 'cred_T-1': text });
    await expect(repo.credential(ticket())).rejects.toBeInstanceOf(JsonTypeError);
    expect(api.post).not.toHaveBeenCalled();
  });
});
