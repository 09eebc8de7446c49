/*
 * Renders the wallet list over a fake service and an in-memory vault, and in some tests goes on
 * into a ticket's own page. A test scripts the reply to GET /wallet, moves Jest's fake clock so
 * the load can settle, then reads the screen. Scripting the same route again changes what the next
 * read gets, which is how refusals, retries and a used ticket are staged. With no reply scripted,
 * the wallet counts as offline and falls back on the copy seeded in the vault.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import { credentialFor, ticketJson, signedIn } from '@/features/wallet/testing/wallet_fixtures';
import { stringifyJson, type JsonObject } from '@/platform/json';
import { renderPage } from '@/testing/app_test_host';
import { FakeApi, memoryVault, refusal, serviceOverrides } from '@/testing/fake_api';

import { WalletScreen } from './wallet_screen';

jest.mock('@/platform/brightness/screen_brightness', () => ({
  raiseBrightness: async () => {},
  restoreBrightness: async () => {},
}));

/** A ticket of an event on Sunday 20 December 2026 at 19:30, local time. */
const ticket = (overrides: JsonObject = {}) =>
  ticketJson({
    event: { title: 'Final', starts_at: '2026-12-20T19:30:00', venue: 'Estadio' },
    ...overrides,
  });

/**
 * ticketJson fills in a seat, and an override can replace that key but not remove it, so a ticket
 * without the key needs a delete. The copy leaves the argument as it was.
 */
function withoutSeat(json: JsonObject): JsonObject {
  const copy = { ...json };
  delete copy['seat'];
  return copy;
}

/**
 * The async variant lets promise callbacks run between timers, so advance(0) is enough to settle a
 * scripted reply; act applies the state updates it causes.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The app's lifecycle, as React Native's AppState reports it. */
function moveApp(status: AppStateStatus) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // The latest 'change' registration is taken, since earlier ones may belong to screens already
  // gone. With none registered, the call below does nothing.
  const listener = calls.filter(([type]) => type === 'change').at(-1)?.[1] as
    ((s: AppStateStatus) => void) | undefined;
  act(() => listener?.(status));
}

/**
 * Renders at once, signed in and with a gate that passes unless told otherwise. Callers script GET
 * /wallet on the returned api before they first advance the clock.
 */
function setUp({
  seed = {},
  gate = async () => UnlockResult.ok,
}: {
  seed?: Record<string, string>;
  gate?: () => Promise<UnlockResult>;
} = {}) {
  const api = new FakeApi();
  const { vault, store } = memoryVault(seed);
  const unlock = jest.fn(gate);
  const view = renderPage(<WalletScreen />, {
    overrides: [
      signedIn(),
      ...serviceOverrides(api, vault),
      biometricGateProvider.overrideWith(() => ({ unlock }) as unknown as BiometricGate),
    ],
  });
  return { ...view, api, store, unlock };
}

/**
 * Hands the handler's promise to act, so the reload has ended when this resolves. It throws while
 * the first load's spinner shows, because the list that carries the control is not mounted yet.
 */
const pullToRefresh = () =>
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WalletScreen', () => {
  it('shows progress during the first load, then one row per ticket', async () => {
    const api = new FakeApi();
    const { vault } = memoryVault();
    api.on('GET', '/wallet', {
      body: {
        tickets: [
          ticket({ id: 'T-1', zone: 'Sol', seat: 'F12' }),
          ticket({
            id: 'T-2',
            zone: 'General',
            seat: null,
            status: 'used',
            event: { title: 'Concierto', starts_at: '2026-09-04T08:05:00', venue: 'Arena' },
          }),
          withoutSeat(ticket({ id: 'T-3', zone: 'Sombra', bound_elsewhere: true })),
        ],
      },
    });
    renderPage(<WalletScreen />, { overrides: [...serviceOverrides(api, vault), signedIn()] });
    expect(screen.getByText('Mis boletos')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    await advance(0);

    expect(screen.getByText('dom 20 dic · 19:30\nSol · F12')).toBeTruthy();
    expect(screen.getByText('vie 4 sept · 08:05\nGeneral')).toBeTruthy();
    expect(screen.getByText('dom 20 dic · 19:30\nSombra')).toBeTruthy();
    expect(screen.getByText('Concierto')).toBeTruthy();
    // The row icon follows the status alone: T-1 and T-3 are valid, T-2 is used. The lock comes
    // from bound_elsewhere, set on T-3, which therefore has both icons.
    expect(screen.getAllByTestId('icon-confirmation_num')).toHaveLength(2);
    expect(screen.getAllByTestId('icon-check_circle_outline')).toHaveLength(1);
    expect(screen.getAllByTestId('icon-phonelink_lock')).toHaveLength(1);
    fireEvent(screen.getByTestId('icon-phonelink_lock'), 'longPress');
    expect(screen.getByText('Activo en otro teléfono')).toBeTruthy();
    expect(screen.queryByText('Sin conexión: mostrando boletos guardados.')).toBeNull();
  });

  it('shows the offline banner over an empty copy, and drops it once the service answers', async () => {
    // A saved copy with no tickets still counts as a wallet, so the banner and the empty text show
    // together instead of an error.
    const { api } = setUp({ seed: { wallet_cache: '[]' } });
    await advance(0);
    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();
    expect(screen.getByText('Aún no tienes boletos.')).toBeTruthy();

    await pullToRefresh();
    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();

    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await pullToRefresh();
    expect(screen.queryByText('Sin conexión: mostrando boletos guardados.')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('shows a refused load as its message, and a pull tries again', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', refusal(401, 'unauthorized', 'Tu sesión venció.'));
    await advance(60_000);
    expect(screen.getByText('Tu sesión venció.')).toBeTruthy();

    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    // The error is drawn in the list's empty slot, so the refresh control is there to be pulled.
    await pullToRefresh();
    expect(screen.queryByText('Tu sesión venció.')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('offers "Reintentar" on a refused load, which loads again', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', refusal(401, 'unauthorized', 'Tu sesión venció.'));
    await advance(60_000);
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    fireEvent.press(screen.getByText('Reintentar'));
    await advance(0);
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('reads the wallet again back in the foreground, at most once every 30 seconds', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await advance(0);
    api.on('GET', '/wallet', { body: { tickets: [ticket({ status: 'used' })] } });
    const reads = () => api.sent('GET', '/wallet').length;

    moveApp('background');
    moveApp('active');
    await advance(0);
    // No fake time has passed since the first load, so the 30-second limit holds this check back.
    expect(reads()).toBe(1);

    await advance(30_000);
    moveApp('background');
    moveApp('active');
    await advance(0);
    // Exactly 30 000 ms later the limit is over, and the second read brings the used status.
    expect(reads()).toBe(2);
    expect(screen.getByTestId('icon-check_circle_outline')).toBeTruthy();
  });

  it('opens a ticket from anywhere on its row, the lock icon included', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', { body: { tickets: [ticket({ bound_elsewhere: true })] } });
    await advance(0);
    fireEvent.press(screen.getByTestId('icon-phonelink_lock'));
    await advance(1_000);
    // The page goes by status, capture and unlock, so a valid ticket bound elsewhere still offers
    // the unlock tile.
    expect(screen.getByText('Toca y confirma con tu huella o rostro')).toBeTruthy();
  });

  it('offline, opens a ticket bound earlier and shows its live code', async () => {
    // Offline use needs both entries: the ticket in the saved list and, under cred_ plus the same
    // id, its credential.
    const { api } = setUp({
      seed: {
        wallet_cache: stringifyJson([ticket({ id: 'T-1', bound_here: true, secret_version: 2 })]),
        'cred_T-1': stringifyJson(credentialFor('T-1').toJson()),
      },
    });
    await advance(0);
    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();

    fireEvent.press(screen.getByText('Final'));
    await advance(1_000);
    fireEvent.press(screen.getByText('Toca y confirma con tu huella o rostro'));
    await advance(0);

    // The count depends on where the clock stands in the 30-second period, so any number is
    // accepted.
    expect(screen.getByText(/^El código cambia en \d+ s$/)).toBeTruthy();
    expect(api.sent('POST', '/wallet/T-1/bind')).toHaveLength(0);
  });

  it('shows no snack bar for a check that ends after its ticket screen closed', async () => {
    // Holds the gate's resolver, so the test decides when the check ends.
    let answer: (r: UnlockResult) => void = () => {};
    const { api } = setUp({
      gate: () => new Promise<UnlockResult>((resolve) => (answer = resolve)),
    });
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await advance(0);
    fireEvent.press(screen.getByText('Final'));
    await advance(1_000);
    fireEvent.press(screen.getByText('Toca y confirma con tu huella o rostro'));

    fireEvent.press(screen.getByLabelText('Atrás'));
    await advance(1_000);
    // This result raises the snack bar on a screen that is still mounted; here the mounted ref
    // keeps it quiet.
    answer(UnlockResult.notConfigured);
    await advance(0);

    expect(screen.queryByText(/Para proteger tu boleto/)).toBeNull();
    expect(screen.queryByText('Toca y confirma con tu huella o rostro')).toBeNull();
  });
});
