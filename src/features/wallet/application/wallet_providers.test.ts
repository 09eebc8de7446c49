/*
 * Checks how the wallet, its tickets and their credentials follow the service through loads,
 * refreshes, status checks, failures and sign-outs. Most tests use setUp(), where a real
 * repository and vault sit on a mocked get and post, so `serve` decides what the next wallet read
 * finds and the call counts show what went over the network. The last two groups use FakeApi
 * instead, because they need the session's own requests as well. Time is faked throughout, so
 * retries and age limits pass only when a test advances the clock.
 */
import { ApiException } from '@/core/api/api_exception';
import { sessionProvider } from '@/core/providers/session_provider';
import { SecureVault } from '@/core/security/secure_vault';
import type { TransfersRepository } from '@/features/wallet/data/transfers_repository';
import { WalletRepository } from '@/features/wallet/data/wallet_repository';
import { TransferList } from '@/features/wallet/domain/ticket_transfer';
import {
  credentialFor,
  signedIn,
  ticketJson,
  transferJson,
} from '@/features/wallet/testing/wallet_fixtures';
import { StateError } from '@/platform/errors';
import { ProviderContainer, type AsyncValue } from '@/platform/graph';
import type { JsonObject } from '@/platform/json';
import { deferred } from '@/platform/graph/test_utils';
import { MemorySecureStore } from '@/platform/store';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import {
  credentialProvider,
  ticketProvider,
  transfersRepositoryProvider,
  walletProvider,
  walletRepositoryProvider,
  type WalletState,
} from './wallet_providers';

/** The wallet's reads wait for the transfers too; here there are none, at once. */
const noTransfers = {
  list: async () => ({ transfers: TransferList.none, offline: false }),
} as unknown as TransfersRepository;

/**
 * The 'network' code is the one that makes the wallet fall back to its saved copy in these tests;
 * a refresh refused as 'unauthorized' shows as an error instead.
 */
const networkDown = () => new ApiException('network', 'Sin conexión con el servidor.');
const bindReply = { secret: 'c2VjcmV0', secret_version: 2, period: 30, drift: 0, device_uid: 'd' };

/**
 * Runs promise callbacks only and leaves the fake clock alone, so a retry waiting on a timer stays
 * waiting. That lets a test look at the state between a failure and its retry.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Lets the event loop turn until `done` holds; fails rather than hang when it never does. */
async function until(done: () => boolean) {
  // Each round advances the clock by 0 ms, which runs the timers already due and the promises
  // behind them. After 100 rounds the loop gives up and the expectation below fails the test.
  for (let i = 0; i < 100 && !done(); i++) await jest.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
}

/**
 * Only the network and the transfers are replaced: the repository and vault are real, over a store
 * in memory, so saved copies and credentials take their usual path. Each call builds a fresh set,
 * and nothing carries over between tests.
 */
function setUp() {
  const store = new MemorySecureStore();
  const vault = new SecureVault(store);
  const api = {
    get: jest.fn<Promise<JsonObject>, [string]>(),
    post: jest.fn<Promise<JsonObject>, [string]>(),
  };
  const repo = new WalletRepository(api, vault);
  const container = new ProviderContainer({
    overrides: [
      signedIn(),
      walletRepositoryProvider.overrideWith(() => repo),
      transfersRepositoryProvider.overrideWith(() => noTransfers),
    ],
  });
  // Sets the standing reply for every later get, until the next `serve` or mockRejectedValue
  // replaces it. A reply queued with a "Once" method is used up first.
  const serve = (...tickets: JsonObject[]) => api.get.mockResolvedValue({ tickets });
  return { store, vault, api, container, serve };
}

/**
 * Reads the value whatever the status is, since a loading wallet can still carry its earlier list.
 * Without a value, `ids` and `offline` are undefined.
 */
const shape = (v: AsyncValue<WalletState>) => ({
  status: v.status,
  ids: v.value?.tickets.map((t) => t.id),
  offline: v.value?.offline,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('walletProvider', () => {
  it('gives the service list, and the copy with the offline flag when unreachable', async () => {
    const { api, container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-2' }));
    // This successful read has to come first: it leaves the copy that the failed refresh below
    // falls back to.
    await expect(container.future(walletProvider)).resolves.toMatchObject({ offline: false });

    api.get.mockRejectedValue(networkDown());
    await container.read(walletProvider.notifier).refresh();
    expect(shape(container.read(walletProvider))).toEqual({
      status: 'data',
      ids: ['T-1', 'T-2'],
      offline: true,
    });

    // Once the service answers again, its list replaces the copy whole, and the offline flag goes
    // with it.
    serve(ticketJson({ id: 'T-3' }));
    await container.read(walletProvider.notifier).refresh();
    expect(shape(container.read(walletProvider))).toMatchObject({ ids: ['T-3'], offline: false });
  });

  it('refreshes without passing through loading', async () => {
    const { container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }));
    await container.future(walletProvider);
    const seen: string[] = [];
    // The listener is added after the first load, so `seen` holds the refresh's changes alone. A
    // refresh that went through loading would give ['loading', 'data'].
    container.listen(walletProvider, (_, next) => seen.push(next.status));

    serve(ticketJson({ id: 'T-2' }));
    await container.read(walletProvider.notifier).refresh();

    expect(seen).toEqual(['data']);
    expect(shape(container.read(walletProvider)).ids).toEqual(['T-2']);
  });

  it('shows a failed refresh at once and does not retry it', async () => {
    const { api, container, serve } = setUp();
    serve(ticketJson());
    container.listen(walletProvider, () => {});
    await container.future(walletProvider);
    const refused = new ApiException('unauthorized', 'Sesión vencida', 401);
    api.get.mockRejectedValue(refused);

    await container.read(walletProvider.notifier).refresh();
    // A minute gives any scheduled retry time to run. The count of two below is the first load
    // plus the refresh, with nothing added.
    await jest.advanceTimersByTimeAsync(60_000);

    expect(container.read(walletProvider)).toMatchObject({ status: 'error', error: refused });
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('retries a first load that fails with a service error, loading meanwhile', async () => {
    const { api, container, serve } = setUp();
    // The first get uses up this rejection, and the retry then gets the standing reply from
    // `serve`.
    api.get.mockRejectedValueOnce(new ApiException('error', 'Falla', 500));
    serve(ticketJson());
    container.listen(walletProvider, () => {});
    await flush();
    // While a retry is pending the status stays 'loading' and the error is carried beside it, so
    // `hasError` alone does not mean that the load has given up.
    expect(container.read(walletProvider)).toMatchObject({ status: 'loading', hasError: true });

    await jest.advanceTimersByTimeAsync(200);
    expect(shape(container.read(walletProvider))).toMatchObject({ status: 'data', ids: ['T-1'] });
  });

  it('keeps the earlier list, marked loading, after an invalidation', async () => {
    const { container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }));
    container.listen(walletProvider, () => {});
    await container.future(walletProvider);
    serve(ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-9' }));

    container.invalidate(walletProvider);
    // Nothing is awaited between the invalidation and this read, so the new request is still under
    // way and the list shown is the old one.
    expect(shape(container.read(walletProvider))).toMatchObject({
      status: 'loading',
      ids: ['T-1'],
    });
    await flush();
    expect(shape(container.read(walletProvider)).ids).toEqual(['T-1', 'T-9']);
  });
});

describe('ticketProvider', () => {
  it('gives nothing before the wallet has data, and for an id not in it', async () => {
    const { container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }));
    // The wallet has not been awaited yet, so even an id that the service will list gives
    // undefined. A caller cannot tell "not loaded" from "not in the wallet" by this value alone.
    expect(container.read(ticketProvider('T-1'))).toBeUndefined();
    await container.future(walletProvider);
    expect(container.read(ticketProvider('T-1'))?.id).toBe('T-1');
    expect(container.read(ticketProvider('T-404'))).toBeUndefined();
  });

  it('tells its watchers of a new record only, not of the wallet loading again', async () => {
    const { container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-2' }));
    container.listen(walletProvider, () => {});
    await container.future(walletProvider);
    const changes = jest.fn();
    container.listen(ticketProvider('T-1'), changes);

    container.invalidate(walletProvider);
    // Asking for the ticket brings its provider up to date before the count is checked, so the
    // zero does not merely come from a recompute still to be done.
    container.read(ticketProvider('T-1'));
    expect(changes).not.toHaveBeenCalled();

    await flush();
    container.read(ticketProvider('T-1'));
    // The reloaded ticket has the same content but is a new record, and that counts as one change.
    // A status check behaves differently and keeps the old record when nothing changed.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('turns to nothing when a refresh drops the ticket', async () => {
    const { container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }));
    await container.future(walletProvider);
    serve(ticketJson({ id: 'T-2' }));
    await container.read(walletProvider.notifier).refresh();
    expect(container.read(ticketProvider('T-1'))).toBeUndefined();
  });
});

describe('credentialProvider', () => {
  it('fails at once with "Boleto no encontrado" for a ticket not in the wallet', async () => {
    const { api, container, serve } = setUp();
    serve(ticketJson({ id: 'T-1' }));
    await container.future(walletProvider);
    const seen: AsyncValue<unknown>[] = [];
    container.listen(credentialProvider('T-404'), (_, next) => seen.push(next));
    await flush();
    const error = container.read(credentialProvider('T-404')).error;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Boleto no encontrado');
    // A failure that is to be retried would show as 'loading' with an error. The single 'error'
    // means that the missing ticket is final at once, and no bind is sent for it.
    expect(seen.map((v) => v.status)).toEqual(['error']);
    expect(api.post).not.toHaveBeenCalled();
  });

  it('reads the stored credential again after its screen closed, without a new bind', async () => {
    const { api, vault, container, serve } = setUp();
    // The ticket is bound here and its credential is already in the vault, so opening it needs no
    // request.
    serve(ticketJson({ id: 'T-1', bound_here: true, secret_version: 2 }));
    await vault.saveCredential('T-1', credentialFor('T-1').toJson());
    await container.future(walletProvider);
    // The spy is set before the first listener, so it counts both openings of the credential.
    const read = jest.spyOn(vault, 'credential');

    const stop = container.listen(credentialProvider('T-1'), () => {});
    await flush();
    // With its last listener gone the provider is disposed during the flush. The next listen
    // therefore builds it again and reads the vault a second time, instead of reusing the value in
    // memory.
    stop();
    await flush();
    container.listen(credentialProvider('T-1'), () => {});
    await flush();

    expect(container.read(credentialProvider('T-1')).value).toEqual(credentialFor('T-1'));
    expect(read).toHaveBeenCalledTimes(2);
    expect(api.post).not.toHaveBeenCalled();
  });

  it('binds again at every new read of the wallet while it still says "not bound here"', async () => {
    const { api, container, serve } = setUp();
    // This reply stays "not bound here" even after a successful bind, as `serve` is not called
    // again. Each wallet read thus asks for a bind: one for the first load and one for the
    // refresh, two in all.
    serve(ticketJson({ id: 'T-1', bound_here: false }));
    api.post.mockResolvedValue(bindReply);
    await container.future(walletProvider);
    container.listen(credentialProvider('T-1'), () => {});
    await flush();

    await container.read(walletProvider.notifier).refresh();
    await flush();

    expect(api.post).toHaveBeenCalledTimes(2);
    expect(container.read(credentialProvider('T-1')).status).toBe('data');
  });

  it('retries a refused bind and shows its error once no retry is left', async () => {
    const { api, container, serve } = setUp();
    serve(ticketJson({ id: 'T-1', bound_here: false }));
    const refused = new ApiException('bound_elsewhere', 'Activo en otro teléfono', 409);
    api.post.mockRejectedValue(refused);
    await container.future(walletProvider);
    container.listen(credentialProvider('T-1'), () => {});

    // At 10 s there are still retries left, so the screen would show loading. By 50 s they are
    // used up and the refusal itself comes through.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(container.read(credentialProvider('T-1')).status).toBe('loading');
    await jest.advanceTimersByTimeAsync(40_000);
    expect(container.read(credentialProvider('T-1'))).toMatchObject({
      status: 'error',
      error: refused,
    });
    // The first bind and ten retries make eleven.
    expect(api.post).toHaveBeenCalledTimes(11);
  });
});

describe('WalletNotifier.check', () => {
  // Leaves the wallet loaded and listened to, with one get already made, so the counts in this
  // group start from 1.
  async function loaded(...tickets: JsonObject[]) {
    const set = setUp();
    set.serve(...tickets);
    set.container.listen(walletProvider, () => {});
    await set.container.future(walletProvider);
    return set;
  }

  it('keeps the record of a ticket that did not change, so its code goes on undisturbed', async () => {
    const { container, serve } = await loaded(ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-2' }));
    const before = container.read(ticketProvider('T-1'));
    // Both tickets share this one mock, so a single call proves that only the changed ticket, T-2,
    // told its watchers.
    const changes = jest.fn();
    container.listen(ticketProvider('T-1'), changes);
    container.listen(ticketProvider('T-2'), changes);

    serve(ticketJson({ id: 'T-1' }), ticketJson({ id: 'T-2', status: 'used' }));
    await container.read(walletProvider.notifier).check();

    // toBe compares identity: an equal but new record for T-1 would count as a change for whatever
    // watches it, the credential behind the live code included.
    expect(container.read(ticketProvider('T-1'))).toBe(before);
    expect(container.read(ticketProvider('T-2'))?.status).toBe('used');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('keeps what is shown when the read fails', async () => {
    const { api, container } = await loaded(ticketJson({ id: 'T-1' }));
    const shownBefore = container.read(walletProvider);
    api.get.mockRejectedValue(new ApiException('error', 'Falla', 500));
    await container.read(walletProvider.notifier).check();
    // The very same state object must remain. A refresh with a failing read may replace the list
    // with an error, but a check runs in the background and must not disturb the screen.
    expect(container.read(walletProvider)).toBe(shownBefore);
  });

  it('reads only when the wallet was last read longer ago than asked, and one at a time', async () => {
    const { api, container } = await loaded(ticketJson({ id: 'T-1' }));
    const holder = container.read(walletProvider.notifier);
    // The wallet was read just now, so its age is under 30 s and the check returns without a
    // request.
    await holder.check(30_000);
    expect(api.get).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(30_000);
    // Two checks start together once the wallet is old enough, yet only one request goes out: a
    // check finding a read under way adds none. The check after them finds a fresh wallet and
    // skips too.
    await Promise.all([holder.check(30_000), holder.check()]);
    expect(api.get).toHaveBeenCalledTimes(2);
    await holder.check(30_000);
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});

describe('a sign-out while a wallet read or a bind is in flight', () => {
  const user = { name: 'Ana', email: 'ana@example.com', email_verified: true };
  // Not being bound here is what makes opening this ticket send the bind that the second case
  // holds back.
  const heldTicket = ticketJson({ id: 'T-1', bound_here: false });
  const heldBind = { ...bindReply, device_uid: 'dev' };

  // Signs in and loads the wallet with ordinary replies, then makes one route wait for `release`.
  // `reply` is the body which that route would have sent, for the test to deliver late.
  async function signedInWith(hold: 'GET /wallet' | 'POST /wallet/T-1/bind') {
    const release = deferred<FakeReply>();
    const api = new FakeApi()
      .on('GET', '/auth/me', { body: { user } })
      .on('POST', '/auth/logout', { body: {} })
      .on('GET', '/wallet', { body: { tickets: [heldTicket] } })
      .on('POST', '/wallet/T-1/bind', { body: heldBind });
    const { vault, store } = memoryVault({ api_token: 'tok', device_uid: 'dev', install_id: 'i' });
    const container = new ProviderContainer({ overrides: serviceOverrides(api, vault) });
    await container.future(sessionProvider);
    container.listen(walletProvider, () => {});
    await container.future(walletProvider);
    const [method, path] = hold.split(' ') as [string, string];
    // The route is held only now, because awaiting the first wallet load above would never finish
    // if GET /wallet were already waiting.
    api.on(method, path, () => release.promise);
    return {
      api,
      store,
      container,
      release,
      reply: path.endsWith('bind') ? heldBind : { tickets: [heldTicket] },
    };
  }

  it.each([
    ['a status check of the wallet', 'GET /wallet' as const],
    ['the bind of a ticket being opened', 'POST /wallet/T-1/bind' as const],
  ])('leaves nothing of the customer but the installation id: %s', async (_, hold) => {
    const { api, store, container, release, reply } = await signedInWith(hold);
    // The check is not awaited: its reply comes only after the sign-out, so awaiting it here would
    // hang the test.
    if (hold === 'GET /wallet') void container.read(walletProvider.notifier).check();
    else container.listen(credentialProvider('T-1'), () => {});
    await until(() => api.requests.some((r) => `${r.method} ${r.path}` === hold));

    await container.read(sessionProvider.notifier).logout();
    // The late reply arrives with the session already closed. Storing it now would put a wallet
    // copy or a credential back on the phone after the sign-out had cleared them.
    release.resolve({ body: reply });
    await until(() => api.requests.length > 0 && container.read(walletProvider).hasValue);
    // One more second lets any delayed write happen before the store is examined.
    await jest.advanceTimersByTimeAsync(1000);

    expect(container.read(sessionProvider).value).toBeNull();
    // The whole store is compared, so a leftover token, device id, wallet copy or credential would
    // each fail the test.
    expect(store.snapshot()).toEqual({ install_id: 'i' });
  });
});

describe('the transfers read with the wallet', () => {
  it('shows no offer of one account to the next, even when the next one cannot read its own', async () => {
    const user = (name: string) => ({ name, email: `${name}@example.com`, email_verified: true });
    const api = new FakeApi()
      .on('GET', '/auth/me', { body: { user: user('ana') } })
      .on('POST', '/auth/logout', { body: {} })
      .on('GET', '/wallet', { body: { tickets: [] } })
      .on('GET', '/transfers', { body: { incoming: [transferJson()], outgoing: [] } });
    const { vault } = memoryVault({ api_token: 'tok', device_uid: 'dev-ana', install_id: 'i' });
    const container = new ProviderContainer({ overrides: serviceOverrides(api, vault) });
    await container.future(sessionProvider);
    container.listen(walletProvider, () => {});
    await container.future(walletProvider);
    expect(container.read(walletProvider).value?.transfers.waiting).toHaveLength(1);

    // A failed read keeps what this account last saw.
    api.on('GET', '/transfers', refusal(500, 'error', 'Falló.'));
    await container.read(walletProvider.notifier).refresh();
    expect(container.read(walletProvider).value?.transfers.waiting).toHaveLength(1);

    // The /transfers refusal set above stays in place, so the next customer's read fails too.
    // Falling back to the last list seen is right within one account, but here it would show Ana's
    // offer to Bea.
    await container.read(sessionProvider.notifier).logout();
    api.on('POST', '/auth/login', {
      body: { token: 'tok-2', device_uid: 'dev-bea', user: user('bea') },
    });
    await container.read(sessionProvider.notifier).login('bea@example.com', 'secreto-123');
    await until(() => container.read(walletProvider).status === 'data');
    // With nothing of her own to fall back on, Bea gets an empty list, and the failed transfers
    // read does not keep her wallet from loading.
    expect(container.read(walletProvider).value?.transfers.waiting).toEqual([]);
  });
});
