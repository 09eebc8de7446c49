// The service calls of password recovery. They need no session: the code sent by email is the
// proof of ownership.
import type { ApiClient } from '@/core/api/api_client';
import { optionalString } from '@/platform/json';

export const passwordChangedMessage = 'Contraseña actualizada.';

/** Asks the service to email a 6-digit code to `email`, when it belongs to an account. */
export async function requestPasswordCode(api: ApiClient, email: string): Promise<void> {
  await api.post('/auth/password/forgot', { email });
}

/** Sets a new password with the emailed code; gives the service's confirmation text. */
export async function resetPassword(
  api: ApiClient,
  email: string,
  code: string,
  password: string,
): Promise<string> {
  const reply = await api.post('/auth/password/reset', { email, code, password });
  return optionalString(reply, 'message') ?? passwordChangedMessage;
}
