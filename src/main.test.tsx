/*
 * Runs the whole app under Jest against a fake service and an in-memory key store, and checks what
 * a customer sees at start, sign-in, sign-out and a change of account. Helpers store the keys,
 * register the replies and render the app; the tests then press texts on the screen and inspect
 * the requests the fake recorded. Replies held back as unresolved promises stop the app in
 * mid-request, so the states between two answers can be checked. Two groups render nothing: one
 * calls the entry function with the native modules mocked, the other feeds session states straight
 * to the choice of page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AsyncValue } from '@/platform/graph';
import { renderPage, tapTab } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { Session } from './core/providers/session';
import { sessionProvider } from './core/providers/session_provider';
import { cartProvider } from './features/events/application/cart';
import { ZoneInfo } from './features/events/domain/event_models';
import { ticketJson } from './features/wallet/testing/wallet_fixtures';
import { firstPageOf, LumaroApp, main } from './main';

// The payment page's native view does not exist under Jest; no test here reaches it.
jest.mock('@/platform/web_view/web_view', () => ({ WebView: () => null }));

const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  // Jest lifts the mock calls above the imports, so this factory runs before the const above is
  // assigned. The wrapper puts off reading it until the call, and the 'mock' prefix is what lets a
  // factory name an outer variable at all.
  registerRootComponent: (...args: unknown[]) => mockRegisterRootComponent(...args),
}));
jest.mock('@/platform/ui/native_plugins', () => ({
  nativePlugins: [
    { name: 'first-plugin', check: () => {} },
    {
      name: 'missing-plugin',
      check: () => {
        throw new Error('not linked');
      },
    },
    { name: 'last-plugin', check: () => {} },
  ],
}));

const keys = { api_token: 'tok-0', device_uid: 'dev-0' };
const user = (verified: boolean) => ({
  name: 'Ana',
  email: 'ana@example.com',
  email_verified: verified,
});

function start(stored: Record<string, string>, routes: (api: FakeApi) => void = () => {}) {
  // The home screen's tabs start their own requests; an empty catalogue keeps them quiet.
  const api = new FakeApi().on('GET', '/events', { body: { data: [] } });
  routes(api);
  const { vault } = memoryVault(stored);
  renderPage(<LumaroApp />, { overrides: serviceOverrides(api, vault) });
  return api;
}

const home = () => screen.findAllByText('Cuenta');
const login = () => screen.findByText('Entrar');

/** The account tab's row, then the question's own "Cerrar sesión". */
async function signOut() {
  fireEvent.press(await screen.findByText('Cerrar sesión'));
  await screen.findByText('¿Cerrar sesión?');
  // The account row and the question's button share this name, so both match once the question is
  // open; the last in the tree is the question's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar sesión' }).at(-1)!);
}

describe('main', () => {
  it('reports a missing native module in one line and starts all the same', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      main();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toMatch(/missing-plugin.*not linked/);
      expect(mockRegisterRootComponent).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the silenced console would hide warnings in
      // later tests.
      warn.mockRestore();
    }
  });
});

describe('firstPageOf', () => {
  const session = new Session('dev-1', 'Ana', 'a@b.c', false);
  // Keeps the earlier value while the status turns to loading. That value decides the page:
  // loading over a null session stays on 'login', while loading with no earlier value is
  // 'progress'.
  const loading = (from: AsyncValue<Session | null>, refreshing = false) => ({
    ...from,
    status: 'loading' as const,
    isRefreshing: refreshing,
  });

  it.each([
    ['a session', 'home', AsyncValue.data(session)],
    ['a session being refreshed', 'home', loading(AsyncValue.data(session), true)],
    ['the restore at start', 'progress', AsyncValue.loading()],
    ['no session', 'login', AsyncValue.data(null)],
    ['an empty device uid', 'login', AsyncValue.data(new Session('', 'Ana', '', true))],
    ['an error', 'login', AsyncValue.error(new Error('x'))],
    ['a sign-in in flight', 'login', loading(AsyncValue.data(null))],
  ])('shows %s as %s', (_what, page, value) => {
    expect(firstPageOf(value as AsyncValue<Session | null>)).toBe(page);
  });
});

describe('LumaroApp', () => {
  it('shows progress while restoring, then the sign-in screen when nothing is stored', async () => {
    start({});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await login()).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a verified account', { body: { user: user(true) } } as FakeReply],
    ['an unverified account', { body: { user: user(false) } } as FakeReply],
    ['no connection', 'offline' as const],
  ])('opens the home screen for %s', async (_what, reply) => {
    // The three replies lead to the same page: neither an unverified address nor a lost connection
    // sends a customer with stored keys back to sign in.
    start(keys, (api) => api.on('GET', '/auth/me', reply));
    expect(await home()).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
  });

  it('asks for the catalogue at start, beside the session restore, and opens home on that answer', async () => {
    // Filled in when the request arrives. Calling it earlier would hit the empty placeholder and
    // leave the request hanging, hence the wait for '/auth/me' below.
    let answer: (reply: FakeReply) => void = () => {};
    const api = start(keys, (a) =>
      a.on('GET', '/auth/me', () => new Promise<FakeReply>((resolve) => (answer = resolve))),
    );
    await waitFor(() => expect(api.sent('GET', '/auth/me')).toHaveLength(1));
    // '/auth/me' is still unanswered here, so a count of one proves that the catalogue did not
    // wait for the session.
    expect(api.sent('GET', '/events')).toHaveLength(1);
    // The session's own order stays: the clock first, then the account.
    const paths = api.requests.map((r) => r.path).filter((p) => p !== '/events');
    expect(paths).toEqual(['/time', '/auth/me']);

    await act(async () => answer({ body: { user: user(true) } }));
    expect(await screen.findByText('No hay eventos con esos filtros.')).toBeTruthy();
    // Still one: home took the answer of the early request instead of sending its own.
    expect(api.sent('GET', '/events')).toHaveLength(1);
  });

  it.each([
    ['nothing stored', {}],
    ['a token without a device uid', { api_token: 'tok-0' }],
    ['a device uid without a token', { device_uid: 'dev-0' }],
  ])('sends no catalogue request at a start with %s', async (_what, stored) => {
    const api = start(stored);
    expect(await login()).toBeTruthy();
    // Waiting for the sign-in screen's demo request lets the start run on, so the zero below is
    // not merely a count taken too early.
    await waitFor(() => expect(api.sent('GET', '/demo')).toHaveLength(1));
    expect(api.sent('GET', '/events')).toHaveLength(0);
  });

  it('shows the sign-in screen for a stored session with an empty device uid', async () => {
    start({ api_token: 'tok-0', device_uid: '' }, (api) =>
      api.on('GET', '/auth/me', { body: { user: user(true) } }),
    );
    expect(await login()).toBeTruthy();
  });

  it('keeps the sign-in screen during a sign-in and after its failure, then goes home', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const api = start({}, (a) =>
      a.on('POST', '/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve))),
    );
    fireEvent.press(await login());
    // Lets pending promises settle, so that a switch to the progress page would show by now; the
    // sign-in itself stays unanswered.
    await act(async () => {});
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => answer(refusal(401, 'invalid_credentials', 'Datos incorrectos')));
    expect(await screen.findByText('Datos incorrectos')).toBeTruthy();

    api.on('POST', '/auth/login', { body: { token: 't', device_uid: 'd', user: user(true) } });
    fireEvent.press(screen.getByText('Entrar'));
    expect(await home()).toBeTruthy();
  });

  it('returns to the sign-in screen after signing out, on the tab last selected', async () => {
    const api = start(keys, (a) => a.on('GET', '/auth/me', { body: { user: user(true) } }));
    await home();
    tapTab('Cuenta');
    await signOut();
    expect(await login()).toBeTruthy();
    await waitFor(() => expect(api.sent('GET', '/demo')).toHaveLength(1));

    api.on('POST', '/auth/login', { body: { token: 't', device_uid: 'd', user: user(true) } });
    fireEvent.press(screen.getByText('Entrar'));
    // No tab is tapped this time: the sign-out row is found because 'Cuenta' is still selected
    // after the new sign-in.
    await signOut();
    expect(await login()).toBeTruthy();
    // The demo offer is dropped with the sign-in screen and asked again when it comes back.
    await waitFor(() => expect(api.sent('GET', '/demo')).toHaveLength(2));
  });
});

describe('a second customer on the same phone', () => {
  // The token and device uid match the stored keys, so the app starts as this customer; the login
  // route answers with the other one.
  const ana = { token: 'tok-0', device_uid: 'dev-0', user: user(true) };
  const beto = { token: 'tok-b', device_uid: 'dev-b', user: { ...user(true), name: 'Beto' } };

  function twoCustomers() {
    // The wallet reply depends on the bearer token, so a request still carrying the first
    // customer's token would bring those tickets back and fail the test.
    const api = new FakeApi()
      .on('GET', '/events', { body: { data: [] } })
      .on('GET', '/auth/me', { body: { user: user(true) } })
      .on('POST', '/auth/login', { body: beto })
      .on('POST', '/auth/logout', { body: { ok: true } })
      .on('GET', '/wallet', (request) => ({
        body: {
          tickets:
            request.authorization === `Bearer ${ana.token}`
              ? [
                  ticketJson({
                    event: {
                      title: 'Concierto de Ana',
                      starts_at: '2026-12-20T19:30:00Z',
                      venue: 'Arena',
                    },
                  }),
                ]
              : [],
        },
      }));
    const { vault } = memoryVault(keys);
    const view = renderPage(<LumaroApp />, { overrides: serviceOverrides(api, vault) });
    return { api, ...view };
  }

  it("never sees the first one's tickets, and the wallet is read again for the new account", async () => {
    const { api } = twoCustomers();
    await home();
    tapTab('Mis boletos');
    expect(await screen.findByText('Concierto de Ana')).toBeTruthy();

    tapTab('Cuenta');
    await signOut();
    fireEvent.press(await login());
    await home();
    tapTab('Mis boletos');
    expect(await screen.findByText('Aún no tienes boletos.')).toBeTruthy();
    expect(screen.queryByText('Concierto de Ana')).toBeNull();
    // The whole list is compared: a missing second entry would mean a wallet kept from before, and
    // a repeated first token a read made for the old account.
    expect(api.sent('GET', '/wallet').map((r) => r.authorization)).toEqual([
      `Bearer ${ana.token}`,
      `Bearer ${beto.token}`,
    ]);
  });

  it('starts with empty carts and closes the pages opened for the first one', async () => {
    const summary = {
      id: 'ev-1',
      type: 'sports',
      title: 'Partido de Ana',
      starts_at: '2026-12-20T19:30:00Z',
      on_sale: true,
      currency: 'HNL',
      price_from_cents: 10000,
      venue: { name: 'Estadio', city: 'Tegucigalpa', country_code: 'HN' },
    };
    const zone = { id: 7, name: 'Sol', kind: 'general', color: '#1E88E5', price_cents: 10000 };
    const { api, container } = twoCustomers();
    // No await may come between the render and these routes. The catalogue is asked for at start,
    // and home opens on that answer, so a later change would leave the empty list on screen.
    api.on('GET', '/events', { body: { data: [summary] } }).on('GET', '/events/ev-1', {
      body: {
        ...summary,
        description: null,
        max_tickets_per_order: 4,
        access_mode_label: 'QR dinámico',
        requires_enrollment: false,
        zones: [{ ...zone, available: 10 }],
      },
    });
    await home();
    fireEvent.press(await screen.findByText('Partido de Ana'));
    expect(await screen.findByText('Elige tus boletos')).toBeTruthy();
    const cart = container.read(cartProvider('ev-1').notifier);
    act(() => {
      cart.setQuantity(ZoneInfo.fromJson({ ...zone, available: 10 }), 2);
    });
    // Two tickets of one zone give a size of 1. Checking it here gives the zero at the end its
    // meaning.
    expect(container.read(cartProvider('ev-1')).size).toBe(1);

    // Signing out through the provider leaves the event page open until the session ends, so its
    // closing is the app's own doing.
    await act(() => container.read(sessionProvider.notifier).logout());
    expect(await login()).toBeTruthy();
    expect(screen.queryByText('Elige tus boletos')).toBeNull();
    // Same container and event id as before, so zero means the old cart was dropped.
    expect(container.read(cartProvider('ev-1')).size).toBe(0);
  });
});
