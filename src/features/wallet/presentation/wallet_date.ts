import { formatDate } from '@/platform/dates/date_pattern';

/** A ticket's start in its wallet row: "vie 5 sept · 08:05", without the "de" of event dates. */
export function walletDate(time: Date): string {
  return formatDate(time, 'EEE d MMM · HH:mm');
}
