/*
 * Walks through sending a ticket as a customer would, on the real ticket and form pages over a
 * fake service, and checks both the requests made and the words shown. `openTicket` renders T-1
 * with a fingerprint check that succeeds at once; `openForm` goes on from there to the form. Both
 * hand back `api`, on which a test replaces a route to make the service change its mind between
 * two steps. Such a change has to come before the press that triggers the request. After a press,
 * `advance` lets the work it started finish before anything is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import { gateSecret, ticketJson, transferJson } from '@/features/wallet/testing/wallet_fixtures';
import type { JsonObject } from '@/platform/json';
import { renderPage } from '@/testing/app_test_host';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeRoute,
} from '@/testing/fake_api';

import { statusCheckMs, TicketScreen } from './ticket_screen';
import { loseItText } from './transfer_screen';

// The live code asks for full brightness while it shows. Both calls resolve without doing anything
// here, so unlocking a ticket in a test leaves no screen to restore.
jest.mock('@/platform/brightness/screen_brightness', () => ({
  raiseBrightness: async () => {},
  restoreBrightness: async () => {},
}));

/**
 * With 0 the clock stands still, but promises already under way still settle and their renders are
 * flushed inside `act`. A larger number also runs the timers that fall due within it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * `dev` is also the `device_uid` in the bind answer further down, so the credential is issued to
 * the same phone that asks for it.
 */
const stored = { api_token: 'tok', device_uid: 'dev', install_id: 'inst' };
const me = { user: { name: 'Ana', email: 'ana@example.com', email_verified: true } };
const unlockText = 'Toca y confirma con tu huella o rostro';
const pendingText = 'Transferencia pendiente a bea@example.com';
/**
 * Only the ticket is set. The tests lean on the fixture's other values: the id TR-1 in the
 * `DELETE` path, a pending status, and the recipient that `pendingText` names.
 */
const outgoing = transferJson({ ticket_id: 'T-1' });

/** The ticket screen of T-1 over a service with this wallet and these transfers. */
async function openTicket({
  ticket = ticketJson(),
  transfers = { incoming: [], outgoing: [] } as JsonObject,
}: { ticket?: JsonObject; transfers?: JsonObject } = {}) {
  // The session, the wallet and the transfers all have an answer before the first render, so a
  // single `advance(0)` is enough to bring the ticket on screen.
  const api = new FakeApi()
    .on('GET', '/auth/me', { body: me })
    .on('GET', '/wallet', { body: { tickets: [ticket] } })
    .on('GET', '/transfers', { body: transfers });
  const { vault } = memoryVault(stored);
  const view = renderPage(<TicketScreen ticketId="T-1" />, {
    overrides: [
      ...serviceOverrides(api, vault),
      biometricGateProvider.overrideWith(
        () => ({ unlock: async () => UnlockResult.ok }) as unknown as BiometricGate,
      ),
    ],
  });
  await advance(0);
  return { ...view, api };
}

/** From the ticket, to its transfer page. */
async function openForm(options?: Parameters<typeof openTicket>[0]) {
  // Works only for a ticket that may be transferred: with a used, bound elsewhere or already
  // pending one there is no "Transferir" button and the lookup throws.
  const view = await openTicket(options);
  fireEvent.press(screen.getByRole('button', { name: 'Transferir' }));
  await advance(1_000);
  return view;
}

/**
 * A function, so that the props come from the latest render; the refusal test reads them again
 * after the form has changed.
 */
const field = () => screen.getByLabelText('Correo de quien lo recibe');
const next = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  await advance(0);
};
/** The dialog's own button: it comes after the ticket's, which stays under the form. */
const confirm = async () => {
  fireEvent.press(screen.getAllByRole('button', { name: 'Transferir' }).at(-1)!);
  await advance(0);
};

// In place before the render, because the status check's interval has to be scheduled on the fake
// clock for `advance` to reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ticket screen, for sending the ticket', () => {
  // No transfers are passed, so nothing is pending and the ticket alone decides. The used and
  // refunded rows stop at the status test in `_Transfer`; the last row is valid and gets as far as
  // the `boundElsewhere` test.
  it.each([
    ['a valid ticket held here', true, {}],
    ['a used ticket', false, { status: 'used' }],
    ['a ticket no longer valid', false, { status: 'refunded' }],
    ['a ticket active on another phone', false, { bound_elsewhere: true, bound_here: false }],
  ])('"Transferir" for %s: offered %s', async (_what, offered, overrides) => {
    await openTicket({ ticket: ticketJson(overrides) });
    expect(screen.queryByRole('button', { name: 'Transferir' }) !== null).toBe(offered);
  });

  it('shows a pending transfer in its place, with the code still at hand for the gate', async () => {
    await openTicket({ transfers: { incoming: [], outgoing: [outgoing] } });
    expect(screen.getByText(pendingText)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar transferencia' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Transferir' })).toBeNull();
    // `MainElement` looks at status, capture and unlock but not at transfers, which is why the
    // tile stays while one is pending.
    expect(screen.getByText(unlockText)).toBeTruthy();
  });

  it('shows no pending line for a ticket the gate has taken meanwhile', async () => {
    // The two answers disagree on purpose: the transfer still reads as pending while the ticket is
    // used. `_Transfer` tests the status first, so the ticket wins.
    await openTicket({
      ticket: ticketJson({ status: 'used' }),
      transfers: { incoming: [], outgoing: [outgoing] },
    });
    expect(screen.getByText('Boleto ya utilizado')).toBeTruthy();
    expect(screen.queryByText(pendingText)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar transferencia' })).toBeNull();
  });

  // `_Transfer` shows whatever `pendingTransferProvider` gives it without looking at the
  // transfer's own status, so a declined one has to be left out there. The ticket can then be
  // offered again.
  it('leaves no pending line for a transfer that is over', async () => {
    await openTicket({
      transfers: { incoming: [], outgoing: [{ ...outgoing, status: 'declined' }] },
    });
    expect(screen.queryByText(pendingText)).toBeNull();
    expect(screen.getByRole('button', { name: 'Transferir' })).toBeTruthy();
  });

  it('cancels the transfer and reads the wallet again', async () => {
    const { api } = await openTicket({ transfers: { incoming: [], outgoing: [outgoing] } });
    api.on('DELETE', '/transfers/TR-1', {
      body: { transfer: { ...outgoing, status: 'cancelled' } },
    });
    // Set before the press: the read that follows the cancel must already find the list empty, or
    // the pending line would come back.
    api.on('GET', '/transfers', { body: { incoming: [], outgoing: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar transferencia' }));
    await advance(0);
    expect(api.sent('DELETE', '/transfers/TR-1')).toHaveLength(1);
    expect(screen.queryByText(pendingText)).toBeNull();
    expect(
      screen.getByText('Cancelaste la transferencia. El boleto sigue siendo tuyo.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Transferir' })).toBeTruthy();
  });

  it('says in the snack bar why a cancel failed, and shows what the service now holds', async () => {
    const { api } = await openTicket({ transfers: { incoming: [], outgoing: [outgoing] } });
    // The service's own sentence is not the one expected below. The code `transfer_closed` selects
    // the app's longer text, which covers all the ways a transfer can end.
    api.on('DELETE', '/transfers/TR-1', refusal(409, 'transfer_closed', 'Ya no está pendiente.'));
    // Meanwhile the recipient accepted it: the ticket has left the wallet.
    api.on('GET', '/wallet', { body: { tickets: [] } });
    api.on('GET', '/transfers', {
      body: { incoming: [], outgoing: [{ ...outgoing, status: 'accepted' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar transferencia' }));
    await advance(0);
    // The ticket is gone after the new read, and the pending line with it, yet the message still
    // appears: `cancel` shows it without asking whether its component is still mounted.
    expect(
      screen.getByText(
        'Esta transferencia ya no está pendiente: se aceptó, se rechazó, se canceló o venció.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Boleto no encontrado')).toBeTruthy();
  });

  it('while the code shows, checks the ticket but not the transfers, and goes once accepted', async () => {
    const { api } = await openTicket({ transfers: { incoming: [], outgoing: [outgoing] } });
    api.on('POST', '/wallet/T-1/bind', {
      body: { secret: gateSecret, secret_version: 2, period: 30, drift: 0, device_uid: 'dev' },
    });
    fireEvent.press(screen.getByText(unlockText));
    await advance(0);
    expect(screen.getByText(/^El código cambia en \d+ s$/)).toBeTruthy();
    // Counted after the unlock, so that the reads of the first load stay out of the comparison.
    const transferReads = api.sent('GET', '/transfers').length;
    const walletReads = api.sent('GET', '/wallet').length;

    // Bea accepts: the sender's next check no longer finds the ticket.
    api.on('GET', '/wallet', { body: { tickets: [] } });
    // Exactly one interval. The clock has not moved since the unlock, so the check fires once: one
    // more wallet read and, with `withTransfers: false`, no transfer read.
    await advance(statusCheckMs);
    expect(api.sent('GET', '/wallet').length).toBe(walletReads + 1);
    expect(api.sent('GET', '/transfers').length).toBe(transferReads);
    expect(screen.getByText('Boleto no encontrado')).toBeTruthy();
  });

  it('keeps the cancel off while one is under way', async () => {
    const { api } = await openTicket({ transfers: { incoming: [], outgoing: [outgoing] } });
    // A promise that never settles holds the action at `busy`, so the second press meets a
    // disabled button and one request remains the total.
    api.on('DELETE', '/transfers/TR-1', () => new Promise(() => {}));
    const cancel = () => screen.getByRole('button', { name: 'Cancelar transferencia' });
    fireEvent.press(cancel());
    await advance(0);
    fireEvent.press(cancel());
    await advance(0);
    expect(api.sent('DELETE', '/transfers/TR-1')).toHaveLength(1);
  });
});

describe('TransferScreen', () => {
  it('checks the email, asks who it goes to, sends it and shows the ticket pending', async () => {
    const { api } = await openForm();
    // The field is still empty, which `emailProblem` reports before any question is asked.
    await next();
    expect(screen.getByText('Escribe el correo de quien recibirá el boleto.')).toBeTruthy();

    fireEvent.changeText(field(), 'Ana@Example.com');
    await next();
    expect(
      screen.getByText('Ese correo es el tuyo: escribe el de la persona a quien se lo envías.'),
    ).toBeTruthy();
    // Both addresses so far were stopped by `next`, so the dialog never opened and nothing was
    // sent.
    expect(api.sent('POST', '/tickets/T-1/transfers')).toHaveLength(0);

    fireEvent.changeText(field(), '  bea@example.com ');
    await next();
    expect(screen.getByText('¿Transferir a bea@example.com?')).toBeTruthy();
    // The sentence is the tail of a longer message, hence a pattern instead of a full match. It
    // holds one full stop, so one `replace` escapes it.
    expect(screen.getByText(new RegExp(loseItText.replace('.', '\\.')))).toBeTruthy();

    api.on('POST', '/tickets/T-1/transfers', { status: 201, body: { transfer: outgoing } });
    api.on('GET', '/transfers', { body: { incoming: [], outgoing: [outgoing] } });
    await confirm();
    await advance(1_000);

    // The screen passes the text as typed, with its spaces, to `send`. The trimmed address in the
    // body shows that it is tidied on the way to the request.
    expect(api.sent('POST', '/tickets/T-1/transfers').map((r) => r.body)).toEqual([
      { email: 'bea@example.com' },
    ]);
    expect(screen.queryByLabelText('Correo de quien lo recibe')).toBeNull();
    expect(screen.getByText(pendingText)).toBeTruthy();
    expect(screen.getByText(unlockText)).toBeTruthy();
  });

  it('sends nothing when the question is answered "Cancelar"', async () => {
    const { api } = await openForm();
    fireEvent.changeText(field(), 'bea@example.com');
    await next();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await advance(0);
    expect(screen.queryByText('¿Transferir a bea@example.com?')).toBeNull();
    // Any `POST` counts, not just the one for transfers, so nothing else may have been sent
    // either.
    expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // For the four answered refusals the text expected differs from the service's message: it goes
  // by the error code. The rate limit also works its `retry_after` into the text, 30 becoming
  // "Espera 30 s". `offline` stands for no answer at all.
  it.each<[string, FakeRoute, string]>([
    [
      'invalid_email',
      refusal(422, 'invalid_email', 'Correo no válido.'),
      'Ese correo no es válido. Revísalo e inténtalo de nuevo.',
    ],
    [
      'self_transfer',
      refusal(422, 'self_transfer', 'Ese es tu propio correo.'),
      'Ese correo es el tuyo: escribe el de la persona a quien se lo envías.',
    ],
    [
      'email_unverified',
      refusal(403, 'email_unverified', 'Confirma tu correo.'),
      'Confirma tu correo para poder transferir boletos.',
    ],
    [
      'the rate limit',
      { status: 429, body: { error: 'too_many_transfers', message: 'x', retry_after: 30 } },
      'Demasiadas transferencias seguidas. Espera 30 s e inténtalo de nuevo.',
    ],
    ['no connection', 'offline', 'Sin conexión con el servidor.'],
  ])('shows the refusal %s in the form error line and stays', async (_what, route, text) => {
    const { api } = await openForm();
    api.on('POST', '/tickets/T-1/transfers', route);
    fireEvent.changeText(field(), 'bea@example.com');
    await next();
    await confirm();
    const line = screen.getByText(text);
    expect(line.props.role).toBe('alert');
    // The dialog has closed and the form is still there with the address in it, ready to be
    // corrected or sent again.
    expect(field().props.value).toBe('bea@example.com');
    // The field is told of the line, and the line goes as the email changes.
    expect(field().props['aria-describedby']).toBe(line.props.id);
    fireEvent.changeText(field(), 'bea@example.org');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('reads the wallet again after a refusal that says it is out of date', async () => {
    const { api } = await openForm();
    // `transfer_pending` means the service knows of a transfer this wallet has not seen, so
    // showing the refusal is not enough: the wallet must be read again.
    api.on('POST', '/tickets/T-1/transfers', refusal(409, 'transfer_pending', 'Ya hay una.'));
    const reads = api.sent('GET', '/wallet').length;
    fireEvent.changeText(field(), 'bea@example.com');
    await next();
    await confirm();
    expect(screen.getByText('Este boleto ya tiene una transferencia pendiente.')).toBeTruthy();
    expect(api.sent('GET', '/wallet').length).toBe(reads + 1);
  });
});
