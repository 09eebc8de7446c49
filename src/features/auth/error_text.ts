import { ApiException } from '@/core/api/api_exception';

/** What a form's error line says for a failure: the service's text, or the failure's own. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}
