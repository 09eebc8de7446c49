/*
 * Exercises the sign-in page against a fake service: which demo replies bring up the demo card,
 * what exactly is sent on sign-in, how a running or refused sign-in shows, and where the two links
 * lead. Tests that sign in call setUp first and then register the sign-in reply on the fake it
 * returns, before pressing anything. Outcomes are read from the screen and from the requests the
 * fake recorded.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { sessionProvider } from '@/core/providers/session_provider';

import { renderPage } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { demoAccountProvider } from './demo_account_provider';
import { LoginScreen } from './login_screen';

const signedIn = { token: 't', device_uid: 'd', user: { name: 'Ana' } };

/**
 * The demo route is answered before rendering because the page watches that account from its first
 * render. The default reply has the demo switched off, so a test that does not care about it gets
 * the plain form.
 */
async function setUp(demo: FakeReply = { body: { enabled: false } }) {
  const api = new FakeApi().on('GET', '/demo', demo);
  const { vault } = memoryVault();
  const { container } = renderPage(<LoginScreen />, { overrides: serviceOverrides(api, vault) });
  // The root shows this screen only once the session has been restored; so does the test.
  await act(async () => {
    await container.future(sessionProvider);
    await container.future(demoAccountProvider);
  });
  return { api, container };
}

/** The body of the last sign-in, without the keys the session adds. */
const lastLogin = (api: FakeApi) => {
  // Takes the latest request, so after two sign-ins this is the second body; with no request at
  // all the result is undefined.
  const body = api.sent('POST', '/auth/login').at(-1)?.body;
  return body && { email: body['email'], password: body['password'] };
};

/**
 * The spaces around the email and after the password are the point: these credentials must reach
 * the service unaltered, whereas a typed email is trimmed.
 */
const demo = { enabled: true, customer: { email: ' demo@lumaro.app ', password: 'Demo 2025 ' } };

describe('LoginScreen', () => {
  // The first two rows keep a complete customer, so the flag alone hides the card: the string
  // "true" does not count as true. The next two have the flag on but lack something needed to sign
  // in, and in the last two the request itself fails.
  it.each([
    ['"enabled" false', { body: { ...demo, enabled: false } }],
    ['"enabled" the string "true"', { body: { ...demo, enabled: 'true' } }],
    ['no "customer"', { body: { enabled: true } }],
    ['a customer without a password', { body: { enabled: true, customer: { email: 'a@b' } } }],
    ['a refusal', refusal(500, 'error', 'Falla')],
    ['no connection', 'offline' as const],
  ])('shows no demo card for %s', async (_what, reply) => {
    const { api } = await setUp(reply);
    // Shows that the page did ask, so the missing card comes from the reply and not from a request
    // that was never made.
    expect(api.sent('GET', '/demo')).toHaveLength(1);
    expect(screen.queryByText('Demo pública')).toBeNull();
    expect(screen.queryByTestId('demo-login')).toBeNull();
  });

  it('signs in with the demo account exactly as the service gave it', async () => {
    const { api } = await setUp({ body: demo });
    api.on('POST', '/auth/login', { body: signedIn });
    fireEvent.press(await screen.findByTestId('demo-login'));
    // The page is rendered without the root that would swap it for the home screen, so its button
    // is still there after the sign-in.
    await screen.findByText('Entrar');
    expect(lastLogin(api)).toEqual({ email: ' demo@lumaro.app ', password: 'Demo 2025 ' });
  });

  it('sends the email trimmed and the password as typed', async () => {
    const { api } = await setUp();
    api.on('POST', '/auth/login', { body: signedIn });
    // userEvent types key by key, so the fields take each character in turn. The password keeps
    // its outer spaces as well as the inner one, since any of them may belong to it.
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Correo'), '  ana@example.com ');
    await user.type(screen.getByLabelText('Contraseña'), ' pass word ');
    await user.press(screen.getByText('Entrar'));
    expect(lastLogin(api)).toEqual({ email: 'ana@example.com', password: ' pass word ' });
  });

  it('signs in with Enter, or the keyboard\'s "Ir", from either field, once while it runs', async () => {
    const { api } = await setUp();
    let answer: (reply: FakeReply) => void = () => {};
    api.on('POST', '/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Correo'), ' ana@example.com ');
    const password = screen.getByLabelText('Contraseña');
    expect(password.props.returnKeyType).toBe('go');
    fireEvent(password, 'submitEditing');
    fireEvent(screen.getByLabelText('Correo'), 'submitEditing');
    await act(async () => {});
    expect(api.sent('POST', '/auth/login')).toHaveLength(1);
    answer(refusal(401, 'invalid_credentials', 'Correo o contraseña incorrectos.'));
    // The refusal is announced and describes both fields.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Correo o contraseña incorrectos.');
    expect(password.props['aria-describedby']).toBe(alert.props.id);
    expect(screen.getByLabelText('Correo').props['aria-describedby']).toBe(alert.props.id);
    expect(lastLogin(api)).toEqual({ email: 'ana@example.com', password: '' });
  });

  it("sends empty fields anyway and shows the service's refusal", async () => {
    const { api } = await setUp();
    // The page makes no check of its own: two empty strings go out, and the text of the 422 is
    // what the user reads.
    api.on('POST', '/auth/login', refusal(422, 'invalid', 'Escribe tu correo y contraseña'));
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Escribe tu correo y contraseña')).toBeTruthy();
    expect(lastLogin(api)).toEqual({ email: '', password: '' });
  });

  it('disables both sign-in buttons while a sign-in runs and keeps the earlier error', async () => {
    const { api } = await setUp({ body: demo });
    api.on('POST', '/auth/login', 'offline');
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeTruthy();

    // The reply is a promise that stays open until the test calls answer, which holds the second
    // sign-in in its running state. This route takes over from the offline one above.
    let answer: (reply: FakeReply) => void = () => {};
    api.on('POST', '/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('Entrar'));
    const entrar = screen.getByRole('button', { name: 'Entrar' });
    expect(entrar).toBeDisabled();
    expect(await screen.findByTestId('demo-login')).toBeDisabled();
    // The session keeps its error while the new attempt loads, so the earlier line stays up until
    // the next answer replaces it.
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    fireEvent.press(entrar);
    // One request from the offline attempt and one from the held attempt: the press on the
    // disabled button adds none.
    expect(api.sent('POST', '/auth/login')).toHaveLength(2);

    answer(refusal(401, 'invalid_credentials', 'Contraseña incorrecta'));
    expect(await screen.findByText('Contraseña incorrecta')).toBeTruthy();
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('opens registration, and recovery with the email typed, trimmed', async () => {
    await setUp();
    fireEvent.press(screen.getByText('Crear cuenta'));
    expect(await screen.findByLabelText('Nombre completo')).toBeTruthy();
    // Going back has to bring the sign-in page up again before the second link can be tried.
    fireEvent.press(screen.getByLabelText('Atrás'));
    await screen.findByText('Entrar');

    fireEvent.changeText(screen.getByLabelText('Correo'), '  ana@example.com  ');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(await screen.findByText('Recuperar contraseña')).toBeTruthy();
    // The recovery field starts from the typed email without its outer spaces, and the user does
    // not have to enter it again.
    expect(screen.getByLabelText('Correo de tu cuenta').props.value).toBe('ana@example.com');
  });
});
