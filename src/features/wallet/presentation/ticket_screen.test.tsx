/*
 * Drives the ticket screen through its whole life: locked, unlocked with a live code, hidden again
 * by time, capture or the app's lifecycle, or replaced by a notice. The repository, the identity
 * check, the brightness and the native capture module are fakes, and time is a fake clock that the
 * tests move by hand. A typical test opens the screen with the wallet loaded, taps unlock, then
 * sends a native event or advances the clock and looks at what is shown. The order matters: the
 * wallet must have settled before the unlock button can be found.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { ApiException } from '@/core/api/api_exception';
import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { serverClockProvider } from '@/core/providers/server_clock_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import { screenEventsChannelName } from '@/core/security/screen_guard';
import { ServerClock } from '@/core/time/server_clock';
import {
  unlockProvider,
  walletProvider,
  walletRepositoryProvider,
} from '@/features/wallet/application/wallet_providers';
import type { WalletRepository } from '@/features/wallet/data/wallet_repository';
import { BoundElsewhereError, type TicketCredential } from '@/features/wallet/domain/wallet_ticket';
import { credentialFor, walletTicket, signedIn } from '@/features/wallet/testing/wallet_fixtures';
import { setStreamHandler, type EventSink } from '@/platform/event_channel';
import { renderPage } from '@/testing/app_test_host';

import { TicketScreen } from './ticket_screen';
import { walletDate } from './wallet_date';

jest.mock('@/platform/brightness/screen_brightness', () => ({
  raiseBrightness: jest.fn(async () => {}),
  restoreBrightness: jest.fn(async () => {}),
}));
/**
 * The same mock object the screen gets from its import, so the calls counted here are the
 * screen's.
 */
const brightness = jest.requireMock('@/platform/brightness/screen_brightness') as {
  raiseBrightness: jest.Mock;
  restoreBrightness: jest.Mock;
};

// The native side of expo-screen-capture: the window's secure flag.
const mockSecureFlag = { prevent: jest.fn(async () => {}), allow: jest.fn(async () => {}) };
// Jest lifts this call above the imports, so the factory may run before mockSecureFlag has its
// value. The arrow functions read it only when called, by which time it is set; naming its
// functions directly would fail. The 'mock' prefix is what lets a factory refer to an outside
// variable.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: () => mockSecureFlag.prevent(),
    allowScreenCapture: () => mockSecureFlag.allow(),
    addListener: () => ({ remove: () => {} }),
  },
}));

const unlockText = 'Toca y confirma con tu huella o rostro';
const captureText = 'Detén la grabación o duplicación de pantalla para ver tu boleto.';

/** The native side of the screen events channel, played by the test. */
let native: EventSink | undefined;
/**
 * Does nothing when no one listens to the channel, since native is then undefined.
 */
const send = (event: string) => act(() => native?.success(event));

/** The app's lifecycle, as React Native's AppState reports it. */
function moveApp(status: AppStateStatus) {
  // React Native's Jest setup makes addEventListener a mock, and its recorded calls hold the
  // listeners. They pile up over the tests, so the last 'change' listener is taken as the one of
  // the screen now rendered. Other listeners are not told, and AppState.currentState does not
  // move.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const listener = calls.filter(([type]) => type === 'change').at(-1)?.[1] as
    ((s: AppStateStatus) => void) | undefined;
  act(() => listener?.(status));
}

/**
 * The async form lets promises settle between timers, so advance(0) is enough to finish work that
 * waits on resolved promises alone.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The snack bar's time runs out, then its hiding animation, which starts only after that. */
async function afterHiding() {
  // Two steps, because the animation's timers are set only once the first act has rendered the
  // hiding. After 3,900 ms the first step reaches 4,100, just past a 4-second snack bar; after
  // 5,900 it reaches 6,100, just past a 6-second one.
  await advance(200);
  await advance(1_000);
}

/**
 * By default the customer has one ticket, its credential arrives at once and the identity check
 * passes, so a test names only what differs. The screen is fixed to ticket 'T-1': a list without
 * that id is how a test gets a ticket that is not found.
 */
function setUp({
  tickets = [walletTicket()],
  credential = async () => credentialFor('T-1'),
  gate = async () => UnlockResult.ok,
}: {
  tickets?: ReturnType<typeof walletTicket>[];
  credential?: (...args: unknown[]) => Promise<TicketCredential>;
  gate?: () => Promise<UnlockResult>;
} = {}) {
  // Holds just the two methods these tests need, hence the cast where it stands in for the
  // repository.
  const repo = {
    list: jest.fn(async () => ({ tickets, offline: false })),
    credential: jest.fn(credential),
  };
  const unlock = jest.fn(gate);
  const view = renderPage(<TicketScreen ticketId="T-1" />, {
    overrides: [
      signedIn(),
      walletRepositoryProvider.overrideWith(() => repo as unknown as WalletRepository),
      serverClockProvider.overrideWith(() => new ServerClock()),
      biometricGateProvider.overrideWith(() => ({ unlock }) as unknown as BiometricGate),
    ],
  });
  return { ...view, repo, unlock };
}

/** Loads the wallet, as the wallet tab has done before any ticket opens. */
async function open(options?: Parameters<typeof setUp>[0]) {
  const view = setUp(options);
  // Keeps the wallet in use for the whole test. Its first read is the one call of repo.list that
  // the counts below start from.
  view.container.listen(walletProvider, () => {});
  await advance(0);
  return view;
}

async function tapUnlock() {
  fireEvent.press(screen.getByText(unlockText));
  // Lets the identity check and then the credential settle, so that the code is up when this
  // returns.
  await advance(0);
}

/** The code's text, which reaches the renderer as one segment in byte mode. */
function payloadOf(props: Record<string, unknown>): string {
  // Exactly one segment is accepted, so a payload split into several or sent as a plain string
  // fails here.
  expect(props.value).toEqual([{ data: expect.any(String), mode: 'byte' }]);
  return (props.value as [{ data: string }])[0].data;
}

/** Lets the QR code measure its width, as a first layout pass does. */
function layOutQr() {
  // The test renderer has no layout pass, so the width must be sent by hand. The 310 given here is
  // the size the QR code is expected to take. Hidden elements are included because the view may be
  // kept from accessibility queries.
  fireEvent(screen.getByTestId('qr-view', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 310, height: 310 } },
  });
}

beforeEach(() => {
  // Must come before setSystemTime, which works only on fake timers.
  jest.useFakeTimers();
  // 10 seconds before a change of code at a period of 30.
  jest.setSystemTime(1_700_000_000_250);
  // In place before any render, so that the screen's subscription finds a handler and hands its
  // sink to the test.
  setStreamHandler(screenEventsChannelName, {
    onListen: (_, sink) => (native = sink),
    onCancel: () => (native = undefined),
  });
  // mockClear forgets the calls but keeps the async implementations, which mockReset would drop.
  // The counts of one test would otherwise run into the next.
  brightness.raiseBrightness.mockClear();
  brightness.restoreBrightness.mockClear();
  mockSecureFlag.prevent.mockClear();
  mockSecureFlag.allow.mockClear();
});
afterEach(() => {
  setStreamHandler(screenEventsChannelName, undefined);
  jest.useRealTimers();
});

describe('TicketScreen', () => {
  it('shows the ticket behind the unlock button, then its live code for 90 seconds', async () => {
    await open({
      tickets: [walletTicket({ zone: 'Sol', seat: 'F12', venue: 'Estadio', code: 'LU-9' })],
    });
    expect(screen.getByText('Final')).toBeTruthy();

    await tapUnlock();
    layOutQr();
    expect(screen.queryByText(unlockText)).toBeNull();
    // The clock stands 20.25 s into a period of 30, so 9.75 s are left, shown rounded up as 10.
    expect(screen.getByText('El código cambia en 10 s')).toBeTruthy();
    const qr = screen.UNSAFE_getByType(QRCode).props;
    expect(qr).toMatchObject({ ecl: 'M', quietZone: 10, size: 310, backgroundColor: '#FFFFFF' });
    // The third part is the number of the period: 1,700,000,000.25 s divided by 30, rounded down,
    // is 56666666. The last part depends on the credential, so only its shape is checked.
    expect(payloadOf(qr)).toMatch(/^LU1\.T-1\.56666666\.[A-Za-z0-9_-]{22}$/);
    // About a third of the period is left, hence 33 of 100.
    expect(screen.getByTestId('qr-progress').props.accessibilityValue).toMatchObject({ now: 33 });
    // The symbol is one image named for what it is, and the bar says what it counts down.
    expect(screen.getByRole('img', { name: 'Código QR del boleto' })).toBeTruthy();
    expect(screen.getByLabelText('Tiempo hasta el siguiente código')).toBeTruthy();

    await advance(9_000);
    expect(screen.getByText('El código cambia en 1 s')).toBeTruthy();
    // Ten seconds in all pass the change by 0.25 s: 29.75 s are left, shown as 30, and the period
    // number goes up by one.
    await advance(1_000);
    expect(screen.getByText('El código cambia en 30 s')).toBeTruthy();
    expect(payloadOf(screen.UNSAFE_getByType(QRCode).props)).toMatch(/^LU1\.T-1\.56666667\./);

    // With the 10 seconds already gone this makes 90 since the unlock, and the button is back.
    await advance(80_000);
    expect(screen.getByText(unlockText)).toBeTruthy();
    expect(screen.queryByText(/El código cambia en/)).toBeNull();
  });

  it.each([
    ['with a seat', { seat: 'F12' }, ['Sol', 'F12', 'Estadio · LU-9', 'dom 20 dic · 19:30']],
    ['without a seat', { seat: null }, ['Sol', 'Estadio · LU-9', 'dom 20 dic · 19:30']],
    [
      'of a numbered order',
      { seat: null, order_number: 'LU-1042' },
      ['Sol', 'Estadio · LU-9', 'dom 20 dic · 19:30', 'Orden LU-1042'],
    ],
  ])('heads a ticket %s: zone, any seat, "venue · code", then the date', async (_, seat, lines) => {
    await open({
      tickets: [walletTicket({ zone: 'Sol', venue: 'Estadio', code: 'LU-9', ...seat })],
    });
    // Only host elements have the type 'Text' as a string; the components wrapping them would list
    // the same line more than once.
    const texts = screen.UNSAFE_root.findAll(
      (n) => String(n.type) === 'Text' && typeof n.props.children === 'string',
    );
    const shown = texts.map((n) => n.props.children as string);
    const first = shown.indexOf('Sol');
    // Compares neighbouring lines from the zone on, so an empty row left where a seat is missing
    // would fail, as would a wrong order.
    expect(shown.slice(first, first + lines.length)).toEqual(lines);
    // The date as the wallet's row writes it, not the catalogue's "20 de dic".
    expect(lines[lines.indexOf('Estadio · LU-9') + 1]).toBe(walletDate(walletTicket().startsAt));
  });

  it.each([
    ['used', 'Boleto ya utilizado'],
    ['refunded', 'Boleto no válido'],
  ])(
    'shows a %s ticket as a notice, never the button, even when unlocked',
    async (status, text) => {
      const { container } = await open({ tickets: [walletTicket({ status })] });
      // There is no button to press, so the unlock is run directly. The check that it is true
      // shows that the code stays away because of the status and not because the ticket is locked.
      await act(() => container.read(unlockProvider('T-1').notifier).unlock());
      expect(container.read(unlockProvider('T-1'))).toBe(true);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText(unlockText)).toBeNull();
      expect(screen.queryByText(/El código cambia en/)).toBeNull();
    },
  );

  it('checks the status every 10 seconds while the code shows, and gives way once used', async () => {
    const { repo } = await open();
    await tapUnlock();
    layOutQr();
    expect(repo.list).toHaveBeenCalledTimes(1);

    // Unchanged (or from the copy, offline): the code runs on, never fetched again.
    repo.list.mockResolvedValue({ tickets: [walletTicket()], offline: true });
    // Checks fall at 10 and 20 seconds, which with the first read makes three calls. The list
    // brings new ticket objects each time, yet equal ones must not fetch the credential again.
    await advance(20_000);
    expect(repo.list).toHaveBeenCalledTimes(3);
    expect(repo.credential).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/El código cambia en/)).toBeTruthy();

    repo.list.mockResolvedValue({ tickets: [walletTicket({ status: 'used' })], offline: false });
    await advance(10_000);
    expect(screen.getByText('Boleto ya utilizado')).toBeTruthy();
    expect(screen.queryByText(/El código cambia en/)).toBeNull();
    expect(screen.queryByText(unlockText)).toBeNull();
    // No code on screen, no more checks.
    await advance(30_000);
    // This is 60 seconds after the unlock, still inside the 90-second window, so the checks
    // stopped because of the used ticket and not because the unlock ran out.
    expect(repo.list).toHaveBeenCalledTimes(4);
  });

  it('shows "Activo en otro teléfono" when a status check finds the ticket on another phone', async () => {
    // The repository binds only when allowed to; the check must not allow it.
    const { repo } = await open({
      credential: async (...[, opts]: unknown[]) => {
        // Only a call that forbids binding fails. A status check that allowed it would get a
        // credential, the code would stay up and the test would fail.
        if ((opts as { bind?: boolean } | undefined)?.bind === false) {
          throw new BoundElsewhereError();
        }
        return credentialFor('T-1');
      },
    });
    await tapUnlock();
    layOutQr();
    expect(screen.getByText(/El código cambia en/)).toBeTruthy();

    const taken = walletTicket({ bound_here: false, bound_elsewhere: true, secret_version: 3 });
    repo.list.mockResolvedValue({ tickets: [taken], offline: false });
    await advance(10_000);

    expect(screen.getByText('Activo en otro teléfono')).toBeTruthy();
    expect(screen.getByTestId('icon-phonelink-lock', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(/El código cambia en/)).toBeNull();
    // The unlock may bind the ticket to this phone; the status check only asks. Otherwise an open
    // screen would take the ticket back from the other phone by itself.
    expect(repo.credential.mock.calls.map((call) => call[1])).toEqual([
      { bind: true },
      { bind: false },
    ]);
  });

  it('hides the code during a capture and brings it back without a new check', async () => {
    const { unlock } = await open();
    await tapUnlock();
    await send('captured:true');
    expect(screen.getByText(captureText)).toBeTruthy();
    expect(screen.queryByText(/El código cambia en/)).toBeNull();

    // The value is compared exactly: 'TRUE' is not 'true', so it counts as the end of the capture.
    await send('captured:TRUE');
    expect(screen.getByText(/El código cambia en/)).toBeTruthy();
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('brings back the unlock button when a capture ends after the window', async () => {
    await open();
    await tapUnlock();
    await send('captured:true');
    // The window runs out behind the capture notice, which stays as long as the capture does. Only
    // when it ends does the lock show.
    await advance(90_000);
    expect(screen.getByText(captureText)).toBeTruthy();
    await send('captured:false');
    expect(screen.getByText(unlockText)).toBeTruthy();
  });

  it('locks when the app leaves the foreground, and stays locked on return', async () => {
    await open();
    await tapUnlock();
    moveApp('background');
    expect(screen.getByText(unlockText)).toBeTruthy();
    // Coming back must not restore the unlock, so a new identity check is needed.
    moveApp('active');
    expect(screen.getByText(unlockText)).toBeTruthy();
  });

  it.each([
    ['becomes inactive', 'change', 'inactive'],
    ['goes to the background', 'change', 'background'],
    ['loses the window focus (Android)', 'blur', undefined],
  ])('hides the code when the app %s', async (_, type, status) => {
    await open();
    await tapUnlock();
    expect(screen.getByText(/El código cambia en/)).toBeTruthy();
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    const listener = calls.filter(([t]) => t === type).at(-1)?.[1] as (s?: string) => void;
    // A blur event carries no state, so its listener is called with undefined.
    act(() => listener(status));
    expect(screen.getByText(unlockText)).toBeTruthy();
  });

  it('warns about a screenshot, also while locked, for 4 seconds', async () => {
    await open();
    // The trailing space makes it another event, which is ignored: names must match exactly.
    await send('screenshot ');
    expect(screen.queryByText(/Las capturas no sirven/)).toBeNull();
    await send('screenshot');
    expect(
      screen.getByText('Las capturas no sirven para entrar: el código cambia cada pocos segundos.'),
    ).toBeTruthy();
    await advance(3_900);
    expect(screen.getByText(/Las capturas no sirven/)).toBeTruthy();
    await afterHiding();
    expect(screen.queryByText(/Las capturas no sirven/)).toBeNull();
  });

  it('asks for a screen lock for 6 seconds when the phone cannot run the check', async () => {
    await open({ gate: async () => UnlockResult.notConfigured });
    await tapUnlock();
    const text =
      'Para proteger tu boleto, activa una huella, rostro o PIN de bloqueo en tu teléfono (Ajustes → Seguridad).';
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(unlockText)).toBeTruthy();
    await advance(5_900);
    expect(screen.getByText(text)).toBeTruthy();
    await afterHiding();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('says nothing when the check is cancelled', async () => {
    await open({ gate: async () => UnlockResult.cancelled });
    await tapUnlock();
    expect(screen.getByText(unlockText)).toBeTruthy();
    expect(screen.queryByText(/Para proteger tu boleto/)).toBeNull();
  });

  it.each([
    [
      'the service message of a refused bind, after its retries',
      () => Promise.reject(new ApiException('bound_elsewhere', 'Activo en otro teléfono', 409)),
      37_300,
      'Activo en otro teléfono',
    ],
    [
      'the general text for any other failure, at once',
      () => Promise.reject(new TypeError('bad record')),
      0,
      'No se pudo activar el boleto en este teléfono.',
    ],
  ])('shows %s', async (_, credential, wait, text) => {
    await open({ credential });
    await tapUnlock();
    // A refused bind is retried, with the loading sign up meanwhile: 1,000 and 37,300 ms together
    // reach past the last retry. A TypeError is not retried, so its text is there without any
    // wait.
    if (wait > 0) {
      await advance(1_000);
      expect(screen.getByTestId('qr-loading')).toBeTruthy();
    }
    await advance(wait);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows "Sin conexión con el servidor." after one series of bind retries, about 38 s', async () => {
    const offline = () =>
      Promise.reject(new ApiException('network', 'Sin conexión con el servidor.'));
    const { repo } = await open({ credential: offline });
    await tapUnlock();
    await advance(38_000);
    expect(screen.getByTestId('qr-loading')).toBeTruthy();
    // The series ends between 38,000 and 38,300 ms: at the first the screen still loads, at the
    // second it shows the error.
    await advance(300);
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    // The first try and its ten retries; the code's stream starts no second series.
    expect(repo.credential).toHaveBeenCalledTimes(11);
    await advance(60_000);
    expect(repo.credential).toHaveBeenCalledTimes(11);
  });

  it('says "Boleto no encontrado" when a refresh drops the ticket', async () => {
    const { container, repo } = await open();
    expect(screen.getByText('Final')).toBeTruthy();
    repo.list.mockResolvedValue({ tickets: [], offline: false });
    // The screen is open and the ticket known when the new list arrives without it, so the title
    // must go too.
    await act(() => container.read(walletProvider.notifier).refresh());
    expect(screen.getByText('Boleto no encontrado')).toBeTruthy();
    expect(screen.queryByText('Final')).toBeNull();
  });

  it('says "Boleto no encontrado" before the wallet has any value, and without the ticket', async () => {
    // Uses setUp and not open, so the first look comes before the list has resolved. After
    // advance(0) the wallet holds only 'T-2', and the same notice must stay.
    setUp({ tickets: [walletTicket({ id: 'T-2' })] });
    expect(screen.getByText('Boleto no encontrado')).toBeTruthy();
    await advance(0);
    expect(screen.getByText('Boleto no encontrado')).toBeTruthy();
    expect(screen.queryByLabelText('Atrás')).toBeNull();
  });

  it('turns the brightness up while the code shows and back when it goes', async () => {
    await open();
    await tapUnlock();
    expect(brightness.raiseBrightness).toHaveBeenCalledTimes(1);
    expect(brightness.restoreBrightness).not.toHaveBeenCalled();
    // Inactive is enough to restore the brightness; the app need not reach the background.
    moveApp('inactive');
    await advance(0);
    expect(brightness.restoreBrightness).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a capture starts', () => send('captured:true')],
    ['the app leaves the foreground', () => moveApp('background')],
    ['the unlock runs out', () => advance(90_000)],
    ['the screen closes', (view: { unmount(): void }) => view.unmount()],
  ])('keeps the window out of captures while the code is up, until %s', async (_case, hide) => {
    // Each way of hiding gets the view, though only closing the screen uses it.
    const view = await open();
    expect(mockSecureFlag.prevent).not.toHaveBeenCalled();
    await tapUnlock();
    expect(screen.getByTestId('qr-view', { includeHiddenElements: true })).toBeTruthy();
    expect(mockSecureFlag.prevent).toHaveBeenCalledTimes(1);
    expect(mockSecureFlag.allow).not.toHaveBeenCalled();

    await hide(view);
    await advance(0);
    // One prevent and one allow: the flag is released once for the time it was set, and hiding the
    // code does not set it again.
    expect(mockSecureFlag.allow).toHaveBeenCalledTimes(1);
    expect(mockSecureFlag.prevent).toHaveBeenCalledTimes(1);
  });
});
