/*
 * Checks the Spanish text a customer reads when a transfer is refused, and which emails are
 * stopped before anything is sent. Each case gives one input to a function that keeps no state and
 * compares the whole text, so a changed word fails here too.
 */
import { ApiException } from '@/core/api/api_exception';

import { emailProblem, emptyEmailText, transferErrorText } from './transfer_messages';

/**
 * Puts the code in the exception and in its details, where a test's own entries, such as
 * retry_after, join it. The message names the code, which tells a fallback from the app's own
 * words.
 */
const refused = (code: string, status: number, details: Record<string, unknown> = {}) =>
  new ApiException(code, `mensaje del servicio (${code})`, status, {
    error: code,
    ...details,
  } as never);

describe('transferErrorText', () => {
  it.each([
    ['ticket_not_found', 404, 'No encontramos ese boleto.'],
    ['transfer_not_found', 404, 'No encontramos esa transferencia.'],
    ['invalid_email', 422, 'Ese correo no es válido. Revísalo e inténtalo de nuevo.'],
    ['self_transfer', 422, 'Ese correo es el tuyo: escribe el de la persona a quien se lo envías.'],
    ['ticket_not_transferable', 409, 'Este boleto ya no se puede transferir.'],
    ['transfer_pending', 409, 'Este boleto ya tiene una transferencia pendiente.'],
    [
      'transfer_closed',
      409,
      'Esta transferencia ya no está pendiente: se aceptó, se rechazó, se canceló o venció.',
    ],
    ['email_unverified', 403, 'Confirma tu correo para poder transferir boletos.'],
  ])('says %s in Spanish', (code, status, text) => {
    expect(transferErrorText(refused(code, status))).toBe(text);
  });

  it.each([
    [{ retry_after: 42 }, 'Demasiadas transferencias seguidas. Espera 42 s e inténtalo de nuevo.'],
    [{}, 'Demasiadas transferencias seguidas. Espera un momento e inténtalo de nuevo.'],
  ])('says how long to wait at the rate limit, whatever its code (%o)', (details, text) => {
    // Status 429 is looked at before the code, so 'too_many_transfers' needs no entry in the table
    // of texts.
    expect(transferErrorText(refused('too_many_transfers', 429, details))).toBe(text);
  });

  it('keeps the service message for a code it does not know, and the network text', () => {
    expect(transferErrorText(refused('unavailable', 503))).toBe(
      'mensaje del servicio (unavailable)',
    );
    const offline = new ApiException('network', 'Sin conexión con el servidor.');
    expect(transferErrorText(offline)).toBe('Sin conexión con el servidor.');
  });
});

describe('emailProblem', () => {
  it.each([
    ['', emptyEmailText],
    ['   ', emptyEmailText],
    ['bea', 'Ese correo no es válido. Revísalo e inténtalo de nuevo.'],
    ['bea@example', 'Ese correo no es válido. Revísalo e inténtalo de nuevo.'],
    ['be a@example.com', 'Ese correo no es válido. Revísalo e inténtalo de nuevo.'],
    [' ANA@example.com ', 'Ese correo es el tuyo: escribe el de la persona a quien se lo envías.'],
    ['  bea@example.com ', undefined],
  ])('%j gives %j', (email, problem) => {
    expect(emailProblem(email, 'ana@Example.com')).toBe(problem);
  });

  it('lets any well-formed email go when the own email is not known (offline start)', () => {
    // An empty own email is falsy, which skips the comparison.
    expect(emailProblem('ana@example.com', '')).toBeUndefined();
  });
});
