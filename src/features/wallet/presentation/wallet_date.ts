import { format } from 'date-fns/format';

import { spanishLocale } from '@/core/format/spanish_locale';

/** A ticket's start in its wallet row: "vie 5 sept · 08:05", without the "de" of event dates. */
export function walletDate(time: Date): string {
  return format(time, 'EEE d MMM · HH:mm', { locale: spanishLocale() });
}
