/*
 * Drives the account tab through the rendered interface, against a fake service and an in-memory
 * store holding a signed-in phone. `setUp` renders either the screen alone or the whole app and
 * waits for the session to settle, so tests can query at once. Routes a test needs later are added
 * to the returned fake before the press that triggers them. The sign-out tests need the whole app,
 * since they leave the tab for the sign-in screen, and they judge the result by the requests sent
 * and the keys left in the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sessionProvider } from '@/core/providers/session_provider';
import { LumaroApp } from '@/main';
import { renderPage, tapTab } from '@/testing/app_test_host';
import { FakeApi, memoryVault, serviceOverrides, type FakeReply } from '@/testing/fake_api';

import {
  AccountScreen,
  signOutFailedText,
  signOutOfflineText,
  signOutOnlineText,
  signOutTitle,
} from './account_screen';

// Jest hoists this call above the imports, so the stub is in place before any page loads the web
// view. The factory must not use variables of this file.
jest.mock('@/platform/web_view/web_view', () => ({ WebView: () => null }));

/**
 * The token and device id go with a wipe; only `install_id` is expected to outlive it.
 */
const stored = { api_token: 'tok', device_uid: 'dev', install_id: 'inst' };
const user = (verified: boolean) => ({
  name: 'Ana Pérez',
  email: 'ana@example.com',
  email_verified: verified,
});

async function setUp(me: FakeReply, root = <AccountScreen />) {
  const api = new FakeApi().on('GET', '/auth/me', me).on('GET', '/events', { body: { data: [] } });
  const { vault, store } = memoryVault(stored);
  const { container } = renderPage(root, { overrides: serviceOverrides(api, vault) });
  // Settles the session inside `act`, so that the state updates it causes are rendered before the
  // first query.
  await act(() => container.future(sessionProvider));
  return { api, store, container };
}

const reminder = 'Confirma tu correo';

/** The row, then the dialog's own "Cerrar sesión". */
async function confirmSignOut() {
  fireEvent.press(await screen.findByText('Cerrar sesión'));
  // The dialog must be open before the buttons are collected, or the last match would be the row
  // itself and the press would only ask again.
  expect(await screen.findByText(signOutTitle)).toBeTruthy();
  // The dialog comes after the row it asks about.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar sesión' }).at(-1)!);
}

describe('AccountScreen', () => {
  it('shows the name and no reminder for a verified account', async () => {
    await setUp({ body: { user: user(true) } });
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('Este teléfono está registrado en tu cuenta')).toBeTruthy();
    expect(screen.queryByText(reminder)).toBeNull();
    // The address appears only in the reminder's description, so a verified account must not show
    // it anywhere.
    expect(screen.queryByText(/ana@example\.com/)).toBeNull();
  });

  it('reminds an unverified account, and the reminder goes once confirmed', async () => {
    const { api } = await setUp({ body: { user: user(false) } });
    expect(
      screen.getByText('Lo necesitas para comprar. Enviamos un código a ana@example.com.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(reminder));
    expect(await screen.findByTestId('code-field')).toBeTruthy();

    // The route must exist before the code is typed: no button is pressed after the sixth digit.
    // Its verified user is what makes the reminder disappear.
    api.on('POST', '/auth/email/verify', { body: { user: user(true) } });
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    expect(await screen.findByText('Registrar huella o iris')).toBeTruthy();
    expect(screen.queryByText(reminder)).toBeNull();
  });

  it('shows an empty name and no reminder for the offline session', async () => {
    await setUp('offline');
    expect(screen.queryByText(reminder)).toBeNull();
    expect(screen.getByText('Este teléfono está registrado en tu cuenta')).toBeTruthy();
    // With "/auth/me" out of reach no name is known, so the title row falls back to an empty text
    // while the rest of the page still stands.
    expect(screen.queryByText('Ana Pérez')).toBeNull();
  });

  it('opens the enrollment code', async () => {
    await setUp({ body: { user: user(true) } });
    fireEvent.press(screen.getByText('Registrar huella o iris'));
    expect(await screen.findByText('Código de enrolamiento')).toBeTruthy();
  });

  it('opens "Mis compras"', async () => {
    const { api } = await setUp({ body: { user: user(true) } });
    api.on('GET', '/orders', { body: { orders: [], next_cursor: null } });
    // Matched by its beginning only, so the row's description may follow the title in the
    // accessible name.
    fireEvent.press(screen.getByRole('button', { name: /^Mis compras/ }));
    expect(await screen.findByText('Aún no tienes compras.')).toBeTruthy();
  });

  it('signs out without a connection: wipes the keys and brings the sign-in screen', async () => {
    const { api, store } = await setUp({ body: { user: user(true) } }, <LumaroApp />);
    tapTab('Cuenta');
    // From here on the service cannot be reached.
    api.on('POST', '/auth/logout', 'offline');
    await confirmSignOut();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    // The request was tried once and failed, and the local wipe still went ahead.
    expect(api.sent('POST', '/auth/logout')).toHaveLength(1);
    expect(store.snapshot()).toEqual({ install_id: 'inst' });
  });

  it('says so when the wipe fails, keeps the session, and signs out on "Reintentar"', async () => {
    const { api, store, container } = await setUp({ body: { user: user(true) } }, <LumaroApp />);
    api.on('POST', '/auth/logout', { body: {} });
    // Fails the first wipe only; the retry runs the real `deleteAll`.
    const deleteAll = jest.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('busy'));
    tapTab('Cuenta');
    await confirmSignOut();

    expect(await screen.findByText(signOutFailedText)).toBeTruthy();
    expect(container.read(sessionProvider).value?.name).toBe('Ana Pérez');
    // `getByText` throws on more than one match, so this also shows that the dialog, whose button
    // has the same text, has closed.
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();

    fireEvent.press(screen.getByText('Reintentar'));
    // The retry was asked for already: no second question.
    expect(await screen.findByText('Entrar')).toBeTruthy();
    // One failed call and one that went through, so "Reintentar" really ran the wipe again.
    expect(deleteAll).toHaveBeenCalledTimes(2);
    expect(store.snapshot()).toEqual({ install_id: 'inst' });
  });

  it.each([
    ['online', { body: { tickets: [] } } as FakeReply, signOutOnlineText],
    ['with the wallet read from the phone', 'offline' as FakeReply, signOutOfflineText],
  ])(
    'asks before signing out %s, saying what is lost, and "Cancelar" keeps everything',
    async (_when, wallet, text) => {
      // Built here and not through `setUp`, because the "/wallet" answer must be in place before
      // the app first renders: it decides which warning the dialog shows.
      const api = new FakeApi()
        .on('GET', '/auth/me', { body: { user: user(true) } })
        .on('GET', '/events', { body: { data: [] } })
        .on('GET', '/wallet', wallet);
      const { vault, store } = memoryVault(stored);
      const { container } = renderPage(<LumaroApp />, { overrides: serviceOverrides(api, vault) });
      await act(() => container.future(sessionProvider));
      tapTab('Cuenta');
      fireEvent.press(await screen.findByText('Cerrar sesión'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(api.sent('POST', '/auth/logout')).toHaveLength(0);

      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
      // Lets pending promises and renders finish, so a sign-out started by mistake would show up
      // in the checks below.
      await act(async () => {});
      expect(screen.queryByText(signOutTitle)).toBeNull();
      expect(api.sent('POST', '/auth/logout')).toHaveLength(0);
      // The token is still stored, so cancelling ran no wipe.
      expect(Object.keys(store.snapshot())).toContain('api_token');
    },
  );
});
