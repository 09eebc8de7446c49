import { format, type Locale } from 'date-fns';
import { es } from 'date-fns/locale/es';

// date-fns writes September as "sep"; the standard Spanish abbreviation is "sept".
const months = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];

const locale: Locale = {
  ...es,
  localize: {
    ...es.localize,
    month: (month, options) =>
      options?.width === 'abbreviated'
        ? (months[month] ?? es.localize.month(month, options))
        : es.localize.month(month, options),
  },
};

/** A ticket's start in its wallet row: "vie 5 sept · 08:05", without the "de" of event dates. */
export function walletDate(time: Date): string {
  return format(time, 'EEE d MMM · HH:mm', { locale });
}
