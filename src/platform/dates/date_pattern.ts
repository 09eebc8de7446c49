// An instant in one of the screens' date patterns, in Spanish and the phone's time zone, through
// date-fns and its Spanish locale. The web build writes the same patterns with a few lines of
// its own instead (date_pattern.web.ts), keeping date-fns out of its first download.
import { format } from 'date-fns/format';

import { spanishLocale } from './spanish_locale';

/** The patterns the screens use, as date-fns patterns. */
export type DatePattern = "EEE d 'de' MMM · HH:mm" | 'EEE d MMM · HH:mm';

export function formatDate(time: Date, pattern: DatePattern): string {
  return format(time, pattern, { locale: spanishLocale() });
}

/**
 * The Spanish date data is bundled with date-fns, so this settles at once; it is still awaited so
 * that nothing formats a date before it is there.
 */
export async function loadDateData(): Promise<void> {
  await Promise.resolve(spanishLocale());
}
