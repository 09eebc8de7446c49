/*
 * Exercises email confirmation for a customer who is signed in but not yet confirmed. A host page
 * opens the screen and prints the value it closes with: "Resultado: true" after a confirmed code,
 * "Resultado: undefined" after going back. Six digits submit by themselves, so typing into the
 * code field is enough to drive a confirmation. The resend group runs on fake timers and also
 * watches the interval calls, to see that the countdown is cancelled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sessionProvider } from '@/core/providers/session_provider';
import { renderPage, Opener } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { VerifyEmailScreen } from './verify_email_screen';

const user = { name: 'Ana', email: 'ana@example.com', email_verified: false };
/**
 * Differs from the user above in the flag alone, so a session that turns verified can only have
 * taken that from this reply.
 */
const verified = { body: { user: { ...user, email_verified: true } } };

/**
 * The stored token makes the app start signed in, with the user taken from /auth/me. The restore
 * has to finish before the page opens, because the page shows the session's email.
 */
async function setUp() {
  const api = new FakeApi().on('GET', '/auth/me', { body: { user } });
  const { vault } = memoryVault({ api_token: 'tok', device_uid: 'dev' });
  const { container } = renderPage(<Opener page={<VerifyEmailScreen />} />, {
    overrides: serviceOverrides(api, vault),
  });
  await act(() => container.future(sessionProvider));
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Confirma tu correo');
  return { api, container };
}

const codeField = () => screen.getByTestId('code-field');
const type = (text: string) => fireEvent.changeText(codeField(), text);
/**
 * One entry per request, in order, so a single comparison checks both how many were sent and with
 * which codes.
 */
const codesSent = (api: FakeApi) =>
  api.sent('POST', '/auth/email/verify').map((r) => r.body?.['code']);

describe('VerifyEmailScreen', () => {
  it("shows the session's email on its own line", async () => {
    await setUp();
    expect(
      screen.getByText('Escribe el código de 6 dígitos que enviamos a\nana@example.com'),
    ).toBeTruthy();
  });

  // "a1b2c3" leaves 123, too short to submit, so the field itself can be read. The pasted text
  // yields 123456 once its letters, spaces and dashes are gone, and "12345678" is cut to its first
  // six digits; these two submit at once.
  it.each([
    ['letters among digits', 'a1b2c3', '123'],
    ['a pasted text with six digits', 'Tu código: 12-34-56.', '123456'],
    ['more than six digits', '12345678', '123456'],
  ])('keeps only the digits of %s', async (_what, text, kept) => {
    const { api } = await setUp();
    api.on('POST', '/auth/email/verify', refusal(422, 'invalid_code', 'Código incorrecto'));
    type(text);
    if (kept.length === 6) {
      // Six digits submit by themselves; the refusal then empties the field.
      expect(await screen.findByText('Código incorrecto')).toBeTruthy();
      expect(codesSent(api)).toEqual([kept]);
    } else {
      expect(codeField().props.value).toBe(kept);
    }
  });

  it('sends nothing for five digits and "Confirmar"', async () => {
    const { api } = await setUp();
    type('12345');
    fireEvent.press(screen.getByText('Confirmar'));
    // Gives a request that the press might have started time to go out, so that the empty list is
    // not merely read too early.
    await act(async () => {});
    expect(codesSent(api)).toEqual([]);
  });

  it('empties the field on a wrong code, so six new digits submit again', async () => {
    const { api } = await setUp();
    api.on('POST', '/auth/email/verify', refusal(422, 'invalid_code', 'Código incorrecto'));
    type('111111');
    expect(await screen.findByText('Código incorrecto')).toBeTruthy();
    expect(codeField().props.value).toBe('');

    api.on('POST', '/auth/email/verify', verified);
    // The field was emptied by the refusal, so these six digits count as a new code and submit
    // without the button.
    type('222222');
    expect(await screen.findByText('Resultado: true')).toBeTruthy();
    expect(codesSent(api)).toEqual(['111111', '222222']);
  });

  it('closes with true and updates the session', async () => {
    const { api, container } = await setUp();
    api.on('POST', '/auth/email/verify', verified);
    type('123456');
    expect(await screen.findByText('Resultado: true')).toBeTruthy();
    // Confirming must reach the shared session too, not just the value this page closes with.
    expect(container.read(sessionProvider).value?.emailVerified).toBe(true);
  });

  it('sends one request while one is running, button or not', async () => {
    const { api } = await setUp();
    let answer: (reply: FakeReply) => void = () => {};
    // The reply stays open until answer is called, so the first request is still running when the
    // button is pressed.
    api.on('POST', '/auth/email/verify', () => new Promise<FakeReply>((r) => (answer = r)));
    type('123456');
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    fireEvent.press(screen.getByText('Confirmar'));
    expect(codesSent(api)).toEqual(['123456']);
    await act(async () => answer(verified));
    expect(await screen.findByText('Resultado: true')).toBeTruthy();
  });

  describe('resend', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      // The spies come off before the real timers return. They were laid over the fake functions,
      // so restoring them afterwards would put those fakes back on the global object.
      jest.restoreAllMocks();
      jest.useRealTimers();
    });

    /** Whether every one-second interval started so far has been cancelled. */
    const intervalsCleared = (set: jest.SpyInstance, clear: jest.SpyInstance) => {
      // Calls and results of a mock share their index, so each returned id can be matched with the
      // delay it was started with. The filter on 1000 ms leaves out intervals of other lengths.
      const started = set.mock.results
        .filter((_r, i) => set.mock.calls[i]?.[1] === 1000)
        .map((r) => r.value as unknown);
      const cleared = clear.mock.calls.map((c) => c[0] as unknown);
      // The length check matters because every is true for an empty list: with no countdown at
      // all, the answer would otherwise be true.
      return started.length > 0 && started.every((id) => cleared.includes(id));
    };

    // Advances one second per act, so React renders between ticks. A single long jump would skip
    // those renders, and a countdown that depends on them could lose steps.
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
      }
    };

    it('counts down from 60 once per second, then offers a new code again', async () => {
      const { api } = await setUp();
      // The spies go on after setUp, so they record only what is started from the resend onwards.
      const set = jest.spyOn(globalThis, 'setInterval');
      const clear = jest.spyOn(globalThis, 'clearInterval');
      api.on('POST', '/auth/email/resend', { body: {} });
      fireEvent.press(screen.getByText('No me llegó: reenviar código'));
      expect(await screen.findByText('Te enviamos un código nuevo.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Reenviar código en 60 s' })).toBeDisabled();
      await seconds(1);
      expect(screen.getByText('Reenviar código en 59 s')).toBeTruthy();
      // 60 less 1 less 58 leaves 1, the last label before the button is offered again.
      await seconds(58);
      expect(screen.getByText('Reenviar código en 1 s')).toBeTruthy();
      await seconds(1);
      expect(screen.getByRole('button', { name: 'No me llegó: reenviar código' })).toBeEnabled();
      expect(api.sent('POST', '/auth/email/resend')).toHaveLength(1);
      // Reaching zero must cancel the interval and not just hide the count.
      expect(intervalsCleared(set, clear)).toBe(true);
    });

    it('stops counting when the screen closes', async () => {
      const { api } = await setUp();
      const set = jest.spyOn(globalThis, 'setInterval');
      const clear = jest.spyOn(globalThis, 'clearInterval');
      api.on('POST', '/auth/email/resend', { body: {} });
      fireEvent.press(screen.getByText('No me llegó: reenviar código'));
      await screen.findByText('Reenviar código en 60 s');
      await seconds(2);
      // Two seconds in, the countdown must still be running. This also shows that the helper can
      // answer false, which gives the final check its meaning.
      expect(intervalsCleared(set, clear)).toBe(false);
      fireEvent.press(screen.getByLabelText('Atrás'));
      await screen.findByText('Resultado: undefined');
      // Lets one more second pass, so that the cleanup following the page's removal has run before
      // the check.
      await seconds(1);
      expect(intervalsCleared(set, clear)).toBe(true);
    });

    it('shows a failed resend in a snack bar and starts no countdown', async () => {
      const { api } = await setUp();
      api.on('POST', '/auth/email/resend', refusal(429, 'too_many', 'Espera un momento'));
      fireEvent.press(screen.getByText('No me llegó: reenviar código'));
      expect(await screen.findByText('Espera un momento')).toBeTruthy();
      // After a refusal the button keeps its first label and stays enabled, so the user may try
      // again without waiting for a countdown that only a successful resend starts.
      expect(screen.getByRole('button', { name: 'No me llegó: reenviar código' })).toBeEnabled();
    });
  });
});
