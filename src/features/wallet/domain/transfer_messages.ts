// What the customer is told when sending, accepting, declining or cancelling a transfer fails.
// The service's refusals of a transfer get the app's own words, the same on every screen; a code
// the app does not know keeps the service's message.
import { ApiException } from '@/core/api/api_exception';
import { optionalInt } from '@/platform/json';

const byCode: Readonly<Record<string, string>> = {
  ticket_not_found: 'No encontramos ese boleto.',
  transfer_not_found: 'No encontramos esa transferencia.',
  invalid_email: 'Ese correo no es válido. Revísalo e inténtalo de nuevo.',
  self_transfer: 'Ese correo es el tuyo: escribe el de la persona a quien se lo envías.',
  ticket_not_transferable: 'Este boleto ya no se puede transferir.',
  transfer_pending: 'Este boleto ya tiene una transferencia pendiente.',
  transfer_closed:
    'Esta transferencia ya no está pendiente: se aceptó, se rechazó, se canceló o venció.',
  email_unverified: 'Confirma tu correo para poder transferir boletos.',
};

/** The Spanish text of a failed transfer call: the app's words for its refusals, else the client's. */
export function transferErrorText(error: ApiException): string {
  if (error.status === 429) {
    const wait = optionalInt(error.details, 'retry_after');
    return wait !== undefined && wait > 0
      ? `Demasiadas transferencias seguidas. Espera ${wait} s e inténtalo de nuevo.`
      : 'Demasiadas transferencias seguidas. Espera un momento e inténtalo de nuevo.';
  }
  return byCode[error.code] ?? error.message;
}

/** Refusals that say the lists on screen are out of date: they are read again. */
export function staleAfter(error: ApiException): boolean {
  return [
    'ticket_not_found',
    'transfer_not_found',
    'ticket_not_transferable',
    'transfer_pending',
    'transfer_closed',
  ].includes(error.code);
}

export const emptyEmailText = 'Escribe el correo de quien recibirá el boleto.';
export const offlineActionText = 'Necesitas conexión a internet para aceptar o rechazar.';

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The field's own check before anything is sent: what the service would refuse anyway, said at
 * once. Undefined when the email may go.
 */
export function emailProblem(email: string, ownEmail: string | undefined): string | undefined {
  const trimmed = email.trim();
  if (trimmed === '') return emptyEmailText;
  if (!emailShape.test(trimmed)) return byCode['invalid_email'];
  if (ownEmail && trimmed.toLowerCase() === ownEmail.trim().toLowerCase()) {
    return byCode['self_transfer'];
  }
  return undefined;
}
