import type { Locale } from 'date-fns';
import { es } from 'date-fns/locale/es';

import { monthAbbreviations } from './spanish_names';

let locale: Locale | undefined;

/** date-fns' Spanish locale with the standard month abbreviations, shared by every date on screen. */
export function spanishLocale(): Locale {
  if (locale === undefined) {
    const localize = es.localize;
    locale = {
      ...es,
      localize: {
        ...localize,
        month: (month, options) =>
          options?.width === 'abbreviated'
            ? (monthAbbreviations[month] ?? localize.month(month, options))
            : localize.month(month, options),
      },
    };
  }
  return locale;
}
