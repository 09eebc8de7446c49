/*
 * Drives the enrollment code screen on a fake clock, from its first request through countdown,
 * expiry and renewal, and through refused, failed and malformed answers. Expiry times are written
 * relative to the fixed start of 12:00:00 UTC, so the remaining time on screen follows from simple
 * subtraction.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage, Opener } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { countdown, EnrollmentCodeScreen } from './enrollment_code_screen';

const now = Date.parse('2026-03-01T12:00:00Z');
const code = (expiresAt: string, text = 'ENR-1'): FakeReply => ({
  body: { code: text, expires_at: expiresAt },
});

// Fakes the date together with the timers: the screen's interval and the clock it computes the
// countdown from must advance in step.
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

async function open(reply: FakeReply) {
  const api = new FakeApi().on('POST', '/auth/enrollment-code', reply);
  const { vault } = memoryVault({ api_token: 'tok' });
  renderPage(<Opener page={<EnrollmentCodeScreen />} />, {
    overrides: serviceOverrides(api, vault),
  });
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Código de enrolamiento');
  // Lets the pending callbacks of the first request run, so the code or the error is already on
  // screen when this helper returns.
  await act(async () => {});
  return api;
}

const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) {
    // One act per second, so every tick is rendered by itself as it would be on a phone, and not
    // all of them at once at the end.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
};

describe('countdown', () => {
  it.each([
    [65, '1:05'],
    [600, '10:00'],
    [59, '0:59'],
    [1, '0:01'],
  ])('shows %i seconds as %s', (left, shown) => {
    expect(countdown(left)).toBe(shown);
  });
});

describe('EnrollmentCodeScreen', () => {
  it('counts the code down and offers a new one at its expiry', async () => {
    const api = await open(code('2026-03-01T12:01:05Z'));
    expect(
      screen.getByText(
        '1. Lleva tu identificación oficial al kiosco.\n2. Muestra este código.\n3. Acepta el consentimiento y coloca tu dedo / mira la cámara.',
      ),
    ).toBeTruthy();
    expect(api.sent('POST', '/auth/enrollment-code')[0]?.authorization).toBe('Bearer tok');
    expect(screen.getByText('Vence en 1:05')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('Vence en 1:04')).toBeTruthy();
    // With the second above, 64 of the 65 seconds have passed, which leaves 1, the last value
    // shown before the button takes over.
    await seconds(63);
    expect(screen.getByText('Vence en 0:01')).toBeTruthy();
    await seconds(1);
    expect(screen.queryByText(/Vence en/)).toBeNull();

    // The fake clock stands at 12:01:05, so 600.5 s remain. The half second absorbs the small
    // steps by which findByText may advance the fake timers while it polls; truncation still gives
    // 600, shown as 10:00.
    api.on('POST', '/auth/enrollment-code', code('2026-03-01T12:11:05.500Z', 'ENR-2'));
    fireEvent.press(screen.getByText('Generar otro código'));
    expect(await screen.findByText('Vence en 10:00')).toBeTruthy();
  });

  it.each([
    ['UTC', '2026-03-01T12:02:00Z'],
    ['a numeric offset', '2026-03-01T06:02:00-06:00'],
  ])('counts an expiry written in %s alike', async (_what, expiresAt) => {
    await open(code(expiresAt));
    // 06:02 at six hours behind UTC is 12:02 UTC, so both spellings lie 120 s after the start.
    expect(screen.getByText('Vence en 2:00')).toBeTruthy();
  });

  it('offers a new code at once for one already expired on arrival', async () => {
    await open(code('2026-03-01T11:59:00Z'));
    expect(screen.getByText('Generar otro código')).toBeTruthy();
    expect(screen.queryByText(/Vence en/)).toBeNull();
  });

  it('shows a refusal above the turning progress indicator', async () => {
    const api = await open(refusal(403, 'forbidden', 'No disponible para tu cuenta'));
    expect(screen.getByText('No disponible para tu cuenta')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button needs a code that has run out; a refused first request leaves no code at all, so
    // the progress indicator stays.
    expect(screen.queryByText('Generar otro código')).toBeNull();
    expect(api.sent('POST', '/auth/enrollment-code')).toHaveLength(1);
  });

  it('keeps an earlier error after a later code, and the button after a failure', async () => {
    // A code already expired brings up the button straight away, without a countdown to sit
    // through.
    const api = await open(code('2026-03-01T11:59:00Z'));
    api.on('POST', '/auth/enrollment-code', 'offline');
    fireEvent.press(screen.getByText('Generar otro código'));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeTruthy();
    // The failure leaves the old, expired code in place, and that is what keeps the button
    // available for another try.
    expect(screen.getByText('Generar otro código')).toBeTruthy();

    api.on('POST', '/auth/enrollment-code', code('2026-03-01T12:05:00.500Z'));
    fireEvent.press(screen.getByText('Generar otro código'));
    expect(await screen.findByText('Vence en 5:00')).toBeTruthy();
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
  });

  it('keeps the screen as it was on a malformed answer', async () => {
    await open({ body: { code: 'ENR-1', expires_at: 'mañana' } });
    // The unreadable date makes the request fail with something other than an ApiException, so
    // neither a code nor an error text is set.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
