import { isProgrammingError } from '@/platform/errors';

const firstDelayMs = 200;
const maxDelayMs = 6400;
const maxAttempts = 10;

/**
 * How long to wait before retry number `attempt` (0-based) after `error`, or null for none.
 * A programming error is never retried: running the same code again cannot mend it.
 */
export function retryDelay(attempt: number, error: unknown): number | null {
  if (isProgrammingError(error)) return null;
  if (attempt >= maxAttempts) return null;
  return Math.min(firstDelayMs * 2 ** attempt, maxDelayMs);
}
