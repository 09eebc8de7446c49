/*
 * Checks the wallet's list as the customer meets it: loading, the saved copy when offline, refused
 * loads, coming back to the app, opening a ticket, and answering tickets sent by others. `setUp`
 * renders first and sets no routes; a test adds them on the returned `api` before its first
 * `advance`, in time for the first load. Later changes of a route play the service moving on, and
 * show up after the next read. Opened tickets are the real ticket screen, so some tests go on to
 * the unlock and the live code.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import {
  credentialFor,
  signedIn,
  ticketJson,
  transferJson,
} from '@/features/wallet/testing/wallet_fixtures';
import { stringifyJson, type JsonObject } from '@/platform/json';
import { renderPage } from '@/testing/app_test_host';
import { FakeApi, memoryVault, refusal, serviceOverrides } from '@/testing/fake_api';

import { walletDate } from './wallet_date';
import { WalletScreen } from './wallet_screen';

// The offline test brings up the live code, which asks for full brightness; here both calls
// resolve and change nothing.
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
 * Takes the key out altogether, where the fixture can otherwise only set it to `null`. It works on
 * a copy, so the object passed in keeps its seat.
 */
function withoutSeat(json: JsonObject): JsonObject {
  const copy = { ...json };
  delete copy['seat'];
  return copy;
}

/**
 * Even 0 is useful: it lets promises under way settle and flushes the renders they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The app's lifecycle, as React Native's AppState reports it. */
function moveApp(status: AppStateStatus) {
  // `addEventListener` is a mock under Jest, so its recorded calls are the way to reach the app's
  // own listener.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // The latest `change` listener is the one wanted, as earlier ones may belong to screens already
  // gone. With none registered the call does nothing, and the read counts in the test give that
  // away.
  const listener = calls.filter(([type]) => type === 'change').at(-1)?.[1] as
    ((s: AppStateStatus) => void) | undefined;
  act(() => listener?.(status));
}

function setUp({
  seed = {},
  gate = async () => UnlockResult.ok,
}: {
  /**
   * What the phone has stored before the app starts, such as `wallet_cache`. Empty means there is
   * no saved copy to fall back on.
   */
  seed?: Record<string, string>;
  /**
   * Stands for the fingerprint or face check. A test may pass one that answers later, to act while
   * the check is still open.
   */
  gate?: () => Promise<UnlockResult>;
} = {}) {
  // Has no routes yet. A test that adds none finds the service unreachable, which is how the
  // offline cases begin.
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
 * Calls the control's handler directly and waits for the promise it returns, so the reload is over
 * when this resolves. It throws during the first load, when no `RefreshControl` is on screen.
 */
const pullToRefresh = () =>
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() as Promise<void>);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The status icons are hidden from screen readers, and queries skip hidden elements unless told
 * otherwise. The lock icon is not hidden, so it is found without this.
 */
const hidden = { includeHiddenElements: true };

describe('WalletScreen', () => {
  it('shows progress during the first load, then one row per ticket', async () => {
    const api = new FakeApi();
    const { vault } = memoryVault();
    // Three rows for three cases: a seat, a `null` seat on a used ticket, and no seat key at all
    // on one bound to another phone.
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
    // A ticket that cannot be used says so in words, not only by its icon.
    expect(screen.getByText('vie 4 sept · 08:05\nGeneral\nUsado')).toBeTruthy();
    // A missing seat reads like the `null` one above: the zone stands alone, with no dot after it.
    expect(screen.getByText('dom 20 dic · 19:30\nSombra')).toBeTruthy();
    expect(screen.getByText('Concierto')).toBeTruthy();
    // The status icons are for the eye: the row's words say the same.
    expect(screen.getAllByTestId('icon-confirmation_num', hidden)).toHaveLength(2);
    // T-2 is the used one. The two ticket icons belong to T-1 and T-3: being active on another
    // phone does not make a ticket count as used.
    expect(screen.getAllByTestId('icon-check_circle_outline', hidden)).toHaveLength(1);
    // The lock says what it means to a screen reader as well.
    expect(screen.getByRole('img', { name: 'Activo en otro teléfono' })).toBeTruthy();
    fireEvent(screen.getByTestId('icon-phonelink_lock'), 'longPress');
    expect(screen.getByText('Activo en otro teléfono')).toBeTruthy();
    expect(screen.queryByText('Sin conexión: mostrando boletos guardados.')).toBeNull();
  });

  it('shows the offline banner over an empty copy, and drops it once the service answers', async () => {
    // An empty copy is still a copy. The wallet shows the banner together with the "no tickets"
    // text, where having no copy at all would leave nothing to show.
    const { api } = setUp({ seed: { wallet_cache: '[]' } });
    await advance(0);
    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();
    expect(screen.getByText('Aún no tienes boletos.')).toBeTruthy();

    // Still without a route, so this pull fails too and the banner has to survive it.
    await pullToRefresh();
    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();

    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await pullToRefresh();
    expect(screen.queryByText('Sin conexión: mostrando boletos guardados.')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('shows a refused load as its message, and a pull tries again', async () => {
    const { api } = setUp();
    // Nothing is stored, so there is no older list to show and the refusal's own message takes the
    // screen.
    api.on('GET', '/wallet', refusal(401, 'unauthorized', 'Tu sesión venció.'));
    await advance(60_000);
    expect(screen.getByText('Tu sesión venció.')).toBeTruthy();

    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await pullToRefresh();
    expect(screen.queryByText('Tu sesión venció.')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('offers "Reintentar" on a refused load, which loads again', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', refusal(401, 'unauthorized', 'Tu sesión venció.'));
    await advance(60_000);
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    // Unlike the pull, the button gives no promise to wait for, hence the `advance(0)` after it.
    fireEvent.press(screen.getByText('Reintentar'));
    await advance(0);
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(screen.getByText('Final')).toBeTruthy();
  });

  it('reads the wallet again back in the foreground, at most once every 30 seconds', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await advance(0);
    // Changed once the first read is done, so the used icon at the end can only come from the
    // second one.
    api.on('GET', '/wallet', { body: { tickets: [ticket({ status: 'used' })] } });
    const reads = () => api.sent('GET', '/wallet').length;

    // No time has passed since the first load, so this return is too early and the count stays at
    // 1.
    moveApp('background');
    moveApp('active');
    await advance(0);
    expect(reads()).toBe(1);

    // Lands exactly on the limit, which already allows a read. Waiting alone must not cause one:
    // the count is 2 after the return, not 3.
    await advance(30_000);
    moveApp('background');
    moveApp('active');
    await advance(0);
    expect(reads()).toBe(2);
    expect(screen.getByTestId('icon-check_circle_outline', hidden)).toBeTruthy();
  });

  it('opens a ticket from anywhere on its row, the lock icon included', async () => {
    const { api } = setUp();
    api.on('GET', '/wallet', { body: { tickets: [ticket({ bound_elsewhere: true })] } });
    await advance(0);
    // The lock answers to a long press of its own, so this makes sure that a plain press still
    // reaches the row.
    fireEvent.press(screen.getByTestId('icon-phonelink_lock'));
    await advance(1_000);
    // A ticket active on another phone still offers the unlock: the ticket screen finds out about
    // the other phone when the code is asked for.
    expect(screen.getByText('Toca y confirma con tu huella o rostro')).toBeTruthy();
  });

  it('offline, opens a ticket bound earlier and shows its live code', async () => {
    // No route is set, so the live code has to come from these two entries: the saved wallet,
    // which says the ticket is bound here, and the credential kept under `cred_` and the ticket's
    // id.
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

    expect(screen.getByText(/^El código cambia en \d+ s$/)).toBeTruthy();
    // The stored credential was enough, so the ticket was not bound a second time.
    expect(api.sent('POST', '/wallet/T-1/bind')).toHaveLength(0);
  });

  it('shows no snack bar for a check that ends after its ticket screen closed', async () => {
    // Filled in when the gate is asked, so the test decides when the check ends.
    let answer: (r: UnlockResult) => void = () => {};
    const { api } = setUp({
      gate: () => new Promise<UnlockResult>((resolve) => (answer = resolve)),
    });
    api.on('GET', '/wallet', { body: { tickets: [ticket()] } });
    await advance(0);
    fireEvent.press(screen.getByText('Final'));
    await advance(1_000);
    fireEvent.press(screen.getByText('Toca y confirma con tu huella o rostro'));

    // The page closes while the check is still open. Answering before this press would show the
    // snack bar rightly and prove nothing.
    fireEvent.press(screen.getByLabelText('Atrás'));
    await advance(1_000);
    // The one result that makes the ticket screen speak. Its `unlock` looks at `mounted.current`
    // first, which is false by now.
    answer(UnlockResult.notConfigured);
    await advance(0);

    expect(screen.queryByText(/Para proteger tu boleto/)).toBeNull();
    expect(screen.queryByText('Toca y confirma con tu huella o rostro')).toBeNull();
  });
});

describe('WalletScreen, tickets sent to the customer', () => {
  // The offer and `received` share the ticket id T-9: one is the ticket before it is accepted, the
  // other the same ticket once it is in the wallet.
  const offered = transferJson({ id: 'TR-9', ticket_id: 'T-9' });
  const received = ticket({ id: 'T-9', zone: 'Sombra', seat: 'B4', bound_here: false });

  // Sets the routes right after the render, so they serve the first load as long as the caller has
  // not advanced yet.
  function withTransfers(transfers: JsonObject, tickets = [ticket()]) {
    const view = setUp();
    view.api.on('GET', '/wallet', { body: { tickets } });
    view.api.on('GET', '/transfers', { body: transfers });
    return view;
  }

  it('lists what is offered above the tickets: event, date, place and sender', async () => {
    withTransfers({ incoming: [offered, { ...offered, id: 'TR-8', status: 'declined' }] });
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Te enviaron un boleto' })).toBeTruthy();
    expect(screen.getByText('Clásico')).toBeTruthy();
    expect(screen.getByText('dom 20 dic · 19:30')).toBeTruthy();
    expect(screen.getByText('Sombra · B4')).toBeTruthy();
    expect(screen.getByText('De Ana')).toBeTruthy();
    // Written with `walletDate` and not as plain text, because this time is in UTC and the hour
    // shown depends on the machine's time zone. The event's start carries no zone and reads 19:30
    // anywhere.
    expect(screen.getByText(`Vence: ${walletDate(new Date('2026-12-04T10:00:00Z'))}`)).toBeTruthy();
    // Only the pending one can be answered.
    expect(screen.getAllByRole('button', { name: /^Aceptar/ })).toHaveLength(1);
    // Matches come in the order of the tree, so comparing their texts shows that the offers stand
    // above the tickets.
    const inOrder = screen
      .getAllByText(/^(Te enviaron un boleto|Final)$/)
      .map((t) => t.props.children);
    expect(inOrder).toEqual(['Te enviaron un boleto', 'Final']);
  });

  it('accepts, reads the wallet again and shows the ticket ready to open here', async () => {
    const { api } = withTransfers({ incoming: [offered], outgoing: [] });
    await advance(0);
    api.on('POST', '/transfers/TR-9/accept', {
      body: { transfer: { ...offered, status: 'accepted' } },
    });
    // From here on the ticket is in the wallet and the offer is gone. Both routes change before
    // the press, as the accept is followed by a new read.
    api.on('GET', '/wallet', { body: { tickets: [ticket(), received] } });
    api.on('GET', '/transfers', { body: { incoming: [], outgoing: [] } });

    fireEvent.press(screen.getByRole('button', { name: /^Aceptar/ }));
    await advance(0);

    expect(api.sent('POST', '/transfers/TR-9/accept')).toHaveLength(1);
    expect(screen.queryByText('Te enviaron un boleto')).toBeNull();
    expect(
      screen.getByText('Boleto aceptado. Ábrelo para activarlo en este teléfono.'),
    ).toBeTruthy();
    // A pattern, because the place is one line of the row's text, below the date.
    fireEvent.press(screen.getByText(/Sombra · B4/));
    await advance(1_000);
    expect(screen.getByText('Toca y confirma con tu huella o rostro')).toBeTruthy();
  });

  it('declines only once the customer confirms', async () => {
    const { api } = withTransfers({ incoming: [offered], outgoing: [] });
    await advance(0);
    api.on('POST', '/transfers/TR-9/decline', { body: {} });
    fireEvent.press(screen.getByRole('button', { name: /^Rechazar/ }));
    await advance(0);
    expect(screen.getByText('¿Rechazar el boleto?')).toBeTruthy();
    // The row's button has only opened the question; the service must not hear of it yet.
    expect(api.sent('POST', '/transfers/TR-9/decline')).toHaveLength(0);

    api.on('GET', '/transfers', { body: { incoming: [], outgoing: [] } });
    // The dialog's button is the last one of that name in the tree, after any in the list behind
    // it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Rechazar' }).at(-1)!);
    await advance(0);
    expect(api.sent('POST', '/transfers/TR-9/decline')).toHaveLength(1);
    expect(screen.getByText('Rechazaste el boleto.')).toBeTruthy();
    expect(screen.queryByText('Clásico')).toBeNull();
  });

  it('says in the snack bar why an accept failed, and drops the offer that is gone', async () => {
    const { api } = withTransfers({ incoming: [offered], outgoing: [] });
    await advance(0);
    api.on('POST', '/transfers/TR-9/accept', refusal(409, 'transfer_closed', 'Cerrada.'));
    // The service still lists the transfer, now as cancelled, so it is the status that takes it
    // off the screen.
    api.on('GET', '/transfers', { body: { incoming: [{ ...offered, status: 'cancelled' }] } });
    fireEvent.press(screen.getByRole('button', { name: /^Aceptar/ }));
    await advance(0);
    expect(
      screen.getByText(
        'Esta transferencia ya no está pendiente: se aceptó, se rechazó, se canceló o venció.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Te enviaron un boleto')).toBeNull();
  });

  it('offline, shows the offers last read, and answering them waits for a connection', async () => {
    const { api } = withTransfers({ incoming: [offered], outgoing: [] });
    await advance(0);
    // Cut off only after a good first load, so there are offers in hand to go on showing.
    api.on('GET', '/wallet', 'offline');
    api.on('GET', '/transfers', 'offline');
    await pullToRefresh();

    expect(screen.getByText('Sin conexión: mostrando boletos guardados.')).toBeTruthy();
    expect(screen.getByText('Clásico')).toBeTruthy();
    expect(screen.getByText('Necesitas conexión a internet para aceptar o rechazar.')).toBeTruthy();
    // The button's name carries the reason, so a screen reader learns why it is off without
    // finding the line above.
    const accept = screen.getByRole('button', {
      name: 'Aceptar Clásico: necesitas conexión a internet',
    });
    // The disabled state may arrive as either of these props, so the first one present is read.
    expect(accept.props.accessibilityState?.disabled ?? accept.props['aria-disabled']).toBe(true);
    fireEvent.press(accept);
    await advance(0);
    expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('keeps the tickets on screen when the transfers cannot be read', async () => {
    const { api } = withTransfers({});
    // Replaces the route `withTransfers` has just set, before the first load, so the transfers
    // fail from the start while the wallet answers.
    api.on('GET', '/transfers', refusal(500, 'error', 'Falló.'));
    await advance(0);
    expect(screen.getAllByText('Final').length).toBeGreaterThan(0);
    // The failed read of the transfers stays quiet: its message must not take the place of tickets
    // that did load.
    expect(screen.queryByText('Falló.')).toBeNull();
  });

  it('says in the row of a ticket on its way to someone that it is pending', async () => {
    withTransfers({ incoming: [], outgoing: [transferJson({ ticket_id: 'T-1' })] });
    await advance(0);
    // A pattern again, since the line is part of the row's text; the dot is escaped to match only
    // itself.
    expect(screen.getByText(/Transferencia pendiente a bea@example\.com/)).toBeTruthy();
  });
});
