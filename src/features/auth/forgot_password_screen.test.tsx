/*
 * Walks through password recovery in its two parts: asking for a code by email, then sending that
 * code with a new password. Replies are registered on the fake service just before the press that
 * needs them, and the recorded request bodies show what the screen really sent. The page is opened
 * from another one, so a test can tell whether it closed or stayed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage, Opener } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { ForgotPasswordScreen } from './forgot_password_screen';

async function setUp(initialEmail = 'ana@example.com') {
  const api = new FakeApi();
  const { vault } = memoryVault();
  renderPage(<Opener page={<ForgotPasswordScreen initialEmail={initialEmail} />} />, {
    overrides: serviceOverrides(api, vault),
  });
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByText('Recuperar contraseña');
  return api;
}

const emailField = () => screen.getByLabelText('Correo de tu cuenta');

/**
 * Brings the screen to its second part. The button for changing the password marks the move, so a
 * test that continues from here can use the code and password fields at once.
 */
async function sendCode(api: FakeApi) {
  api.on('POST', '/auth/password/forgot', { body: {} });
  fireEvent.press(screen.getByText('Enviar código'));
  await screen.findByText('Cambiar contraseña');
}

describe('ForgotPasswordScreen', () => {
  it('asks for a code for the email trimmed, then moves on to the second part', async () => {
    const api = await setUp();
    expect(emailField().props.value).toBe('ana@example.com');
    expect(
      screen.getByText('Te enviaremos un código de 6 dígitos. Vence en 15 minutos.'),
    ).toBeTruthy();
    fireEvent.changeText(emailField(), '  otra@example.com ');
    await sendCode(api);
    // Compared as text and not as an object, so the exact spelling is fixed: the surrounding
    // spaces are gone and no other field is sent.
    expect(api.sent('POST', '/auth/password/forgot')[0]?.bodyText).toBe(
      '{"email":"otra@example.com"}',
    );
    // The email is locked from here on, so the reset goes out for the same address the code was
    // requested for.
    expect(emailField()).toBeDisabled();
    expect(
      screen.getByText(
        'Si el correo está registrado, te llegó un código. Escríbelo y elige tu contraseña nueva.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Enviar código')).toBeNull();
  });

  it('shows a refused request at the end and stays in the first part', async () => {
    const api = await setUp();
    api.on('POST', '/auth/password/forgot', refusal(429, 'too_many', 'Demasiados intentos'));
    fireEvent.press(screen.getByText('Enviar código'));
    expect(await screen.findByText('Demasiados intentos')).toBeTruthy();
    // The button must be usable again after the refusal, or the customer could not make a second
    // attempt.
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
  });

  it('sends the forgot request again for the same email and keeps the second part', async () => {
    const api = await setUp();
    await sendCode(api);
    fireEvent.press(screen.getByText('Reenviar código'));
    await screen.findByText('Cambiar contraseña');
    // One entry from the first request and one from the resend, which is answered by the same
    // registered reply.
    expect(api.sent('POST', '/auth/password/forgot').map((r) => r.bodyText)).toEqual([
      '{"email":"ana@example.com"}',
      '{"email":"ana@example.com"}',
    ]);
  });

  // Both a missing and a null message fall back to the screen's own text; a message of another
  // type is a different case, tested at the end.
  it.each([
    [
      'its "message"',
      { body: { message: 'Listo, entra con la nueva.' } },
      'Listo, entra con la nueva.',
    ],
    ['no "message"', { body: {} }, 'Contraseña actualizada.'],
    ['a null "message"', { body: { message: null } }, 'Contraseña actualizada.'],
  ])('resets, shows %s and closes', async (_what, reply: FakeReply, shown) => {
    const api = await setUp();
    await sendCode(api);
    api.on('POST', '/auth/password/reset', reply);
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    // The spaces at both ends are deliberate. Unlike the email, the password must reach the
    // service untrimmed, as the body below confirms.
    fireEvent.changeText(screen.getByLabelText('Contraseña nueva'), ' nueva clave 1 ');
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The opening page shows this once the recovery page has closed, here without handing back a
    // value.
    expect(await screen.findByText('Resultado: undefined')).toBeTruthy();
    expect(api.sent('POST', '/auth/password/reset')[0]?.bodyText).toBe(
      '{"email":"ana@example.com","code":"123456","password":" nueva clave 1 "}',
    );
  });

  it("shows the service's refusal of a reset and stays", async () => {
    const api = await setUp();
    await sendCode(api);
    api.on('POST', '/auth/password/reset', refusal(422, 'invalid_code', 'Código vencido'));
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByText('Código vencido')).toBeTruthy();
    expect(screen.getByText('Cambiar contraseña')).toBeTruthy();
    // Nothing is checked on the phone: the empty code and password went to the service.
    expect(api.sent('POST', '/auth/password/reset')[0]?.body).toEqual({
      email: 'ana@example.com',
      code: '',
      password: '',
    });
  });

  it('stays open and silent on a "message" that is not a string', async () => {
    const api = await setUp();
    await sendCode(api);
    api.on('POST', '/auth/password/reset', { body: { message: 42 } });
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    // The checks for absent texts below prove something just when the reply has been dealt with,
    // so the test first waits for the button to be ready again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cambiar contraseña' })).toBeEnabled(),
    );
    // The request did go out, so the silence that follows comes from the unusable reply and not
    // from a press that had no effect.
    expect(api.sent('POST', '/auth/password/reset')).toHaveLength(1);
    expect(screen.queryByText('Resultado: undefined')).toBeNull();
    expect(screen.queryByText('Contraseña actualizada.')).toBeNull();
  });
});
