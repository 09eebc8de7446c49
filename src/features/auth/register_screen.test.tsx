/*
 * Drives the registration form as a customer would and checks both what the screen shows and what
 * reaches a FakeApi. setUp renders a page over the fake's routes and waits for the session to
 * settle; openForm, fill and submit then work the form. The tests on the bare form cover its
 * checks, its accessibility ties and the body it sends. Those that render LumaroApp cover the form
 * among the other pages: where the customer lands afterwards, and whose error is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sessionProvider } from '@/core/providers/session_provider';
import { LumaroApp } from '@/main';
import { renderPage, Opener } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { RegisterScreen } from './register_screen';

// Draws nothing in place of the web view. Jest hoists this call above the imports, so the modules
// loaded by them already get the replacement.
jest.mock('@/platform/web_view/web_view', () => ({ WebView: () => null }));

const signedIn = {
  token: 't',
  device_uid: 'd',
  user: { name: 'Ana', email: 'a@b.c', email_verified: false },
};

/**
 * `routes` runs before the render, for answers the app asks for while it starts, such as GET
 * /demo. Routes for later requests can still be added to the returned api.
 */
async function setUp(
  root = <Opener page={<RegisterScreen />} />,
  routes: (api: FakeApi) => void = () => {},
) {
  const api = new FakeApi().on('GET', '/events', { body: { data: [] } });
  routes(api);
  const { vault } = memoryVault();
  const { container } = renderPage(root, { overrides: serviceOverrides(api, vault) });
  await act(() => container.future(sessionProvider));
  return api;
}

/**
 * For the Opener root only; the tests of the whole app reach the form through the sign-in page's
 * "Crear cuenta".
 */
async function openForm() {
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByLabelText('Nombre completo');
}

/**
 * Touches only the fields it is given: leaving `country` out keeps the form's "HN", while an empty
 * string clears it.
 */
function fill(form: { name?: string; email?: string; password?: string; country?: string }) {
  const labels = {
    name: 'Nombre completo',
    email: 'Correo',
    password: 'Contraseña',
    country: 'País (código de 2 letras)',
  } as const;
  for (const [key, text] of Object.entries(form)) {
    fireEvent.changeText(screen.getByLabelText(labels[key as keyof typeof labels]), text);
  }
}

/**
 * The page's title is "Crear cuenta" too, so the button is looked up by its role.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta' }));
/**
 * The password has exactly 10 characters, the shortest that the form's own check lets through.
 */
const valid = { name: 'Ana', email: 'ana@example.com', password: '0123456789' };

describe('RegisterScreen', () => {
  // Each row spoils one field of `valid`. " Al " has four characters but trims to two, below the
  // three required, and "abcdefghi" is one character short of ten.
  it.each([
    ['a 2-letter name', { name: ' Al ' }, 'Escribe tu nombre'],
    ['an email without "@"', { email: 'ana.example.com' }, 'Correo inválido'],
    ['a 9-character password', { password: 'abcdefghi' }, 'Muy corta'],
  ])('refuses %s without sending', async (_what, change, message) => {
    const api = await setUp();
    await openForm();
    fill({ ...valid, ...change });
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(api.sent('POST', '/auth/register')).toEqual([]);
  });

  it('checks the form on Enter in any field, each error announced and tied to its field', async () => {
    const api = await setUp();
    await openForm();
    // Only the country is filled in at this point, so Enter there must turn up the errors of the
    // three other fields.
    fireEvent(screen.getByLabelText('País (código de 2 letras)'), 'submitEditing');
    const alerts = await screen.findAllByRole('alert');
    // The alerts come in the order of the fields, which is what lets the lines below take 0 as the
    // name's and 2 as the password's.
    expect(alerts.map((a) => a.children.join(''))).toEqual([
      'Escribe tu nombre',
      'Correo inválido',
      'Muy corta',
    ]);
    const name = screen.getByLabelText('Nombre completo');
    expect(name.props['aria-invalid']).toBe(true);
    expect(name.props['aria-describedby']).toBe(alerts[0]!.props.id);
    // The password's guidance line describes it too, after its error.
    const password = screen.getByLabelText('Contraseña');
    expect(password.props['aria-describedby']).toMatch(new RegExp(`^${alerts[2]!.props.id} `));
    expect(screen.getByLabelText('País (código de 2 letras)').props['aria-invalid']).toBe(false);
    expect(api.sent('POST', '/auth/register')).toEqual([]);
  });

  it('shows every failing check at once, and the password rule all along', async () => {
    await setUp();
    await openForm();
    expect(screen.getByText('Mínimo 10 caracteres, con letras y números')).toBeTruthy();
    submit();
    expect(await screen.findByText('Escribe tu nombre')).toBeTruthy();
    expect(screen.getByText('Correo inválido')).toBeTruthy();
    expect(screen.getByText('Muy corta')).toBeTruthy();
    expect(screen.getByText('Mínimo 10 caracteres, con letras y números')).toBeTruthy();
  });

  // Each row is the form, then the name, email and country expected in the body. "  Ana  " trims
  // to exactly three characters and " @ " passes because only the "@" is looked for. The form
  // hands an empty or one-letter country on as it is, so leaving it out of the body happens
  // further along.
  it.each([
    [{ name: '  Ana  ', email: ' @ ', password: 'abcdefghij', country: 'hn' }, 'Ana', '@', 'HN'],
    [{ ...valid, country: '' }, 'Ana', 'ana@example.com', undefined],
    [{ ...valid, country: 'h' }, 'Ana', 'ana@example.com', undefined],
  ])('sends %j', async (form, name, email, country) => {
    const api = await setUp();
    // A refusal keeps the form open, and its text gives the test something to wait for before it
    // reads the request.
    api.on('POST', '/auth/register', refusal(409, 'email_taken', 'Ese correo ya tiene cuenta'));
    await openForm();
    fill(form);
    submit();
    expect(await screen.findByText('Ese correo ya tiene cuenta')).toBeTruthy();
    const body = api.sent('POST', '/auth/register')[0]?.body;
    expect(body).toMatchObject({ name, email, password: form.password });
    // Were nothing sent, this would still hold for the rows that expect undefined; the line before
    // it is what fails then.
    expect(body?.['country_code']).toBe(country);
  });

  it('starts with "HN" and takes at most 2 characters', async () => {
    await setUp();
    await openForm();
    const country = screen.getByLabelText('País (código de 2 letras)');
    expect(country.props.value).toBe('HN');
    expect(country.props.maxLength).toBe(2);
    expect(screen.getByText('2/2')).toBeTruthy();
  });

  it('hands over to verification, with the home screen under it', async () => {
    const api = await setUp(<LumaroApp />);
    api.on('POST', '/auth/register', { body: signedIn });
    fireEvent.press(screen.getByText('Crear cuenta'));
    await screen.findByLabelText('Nombre completo');
    fill(valid);
    submit();
    expect(await screen.findByText('Confirma tu correo')).toBeTruthy();
    // Verification replaced the form instead of opening over it, so going back below must skip the
    // form.
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();

    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(await screen.findAllByText('Mis boletos')).not.toHaveLength(0);
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();
    expect(screen.queryByText('Entrar')).toBeNull();
  });

  it('closes on the home screen when a slow demo sign-in finishes while it is open', async () => {
    // Becomes the resolver of the login's promise once that request is made, which keeps the demo
    // sign-in pending until the test calls it.
    let answer: (reply: FakeReply) => void = () => {};
    const api = await setUp(<LumaroApp />, (a) =>
      a
        .on('GET', '/demo', {
          body: {
            enabled: true,
            customer: { email: 'demo@lumaro.test', password: 'x', name: 'Demo' },
          },
        })
        .on('POST', '/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
        .on('POST', '/auth/register', { body: signedIn }),
    );
    fireEvent.press(await screen.findByText('Probar la demo'));
    fireEvent.press(screen.getByText('Crear cuenta'));
    await screen.findByLabelText('Nombre completo');

    // The session gets its customer while the form is open and has sent nothing, so the form's
    // session listener pops it.
    await act(async () =>
      answer({
        body: {
          ...signedIn,
          user: { name: 'Demo', email: 'demo@lumaro.test', email_verified: true },
        },
      }),
    );
    expect(await screen.findAllByText('Mis boletos')).not.toHaveLength(0);
    expect(screen.queryByText('Confirma tu correo')).toBeNull();
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();
    expect(api.sent('POST', '/auth/register')).toEqual([]);
  });

  it("opens without the sign-in's error, and shows its own failure tied to every field", async () => {
    const api = await setUp(<LumaroApp />, (a) =>
      a
        .on(
          'POST',
          '/auth/login',
          refusal(401, 'invalid_credentials', 'Correo o contraseña incorrectos.'),
        )
        .on('POST', '/auth/register', refusal(409, 'email_taken', 'Ese correo ya tiene cuenta')),
    );
    // Leaves a sign-in error in the session, the same place where the form finds its own failures.
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();

    fireEvent.press(screen.getByText('Crear cuenta'));
    const name = await screen.findByLabelText('Nombre completo');
    // The sign-in page beneath is out of reach now; the form above it shows no error.
    expect(screen.queryAllByText('Correo o contraseña incorrectos.')).toHaveLength(0);
    // The form takes the session's error as its own only after it has sent a registration.
    expect(name.props['aria-describedby']).toBeUndefined();

    fill(valid);
    submit();
    expect(await screen.findByText('Ese correo ya tiene cuenta')).toBeTruthy();
    expect(api.sent('POST', '/auth/register')).toHaveLength(1);
    // The refusal may concern any field, so the form passes its id to all four; the name is
    // checked here.
    expect(screen.getByLabelText('Nombre completo').props['aria-describedby']).toBeTruthy();
  });
});
