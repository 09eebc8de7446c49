// The screens' date patterns for the web build, without date-fns (with its Spanish locale, 7 kB
// of the first download for two patterns): the same fields from the same names, in the phone's
// time zone. Not Intl: its Spanish abbreviations differ from browser to browser ("sep.",
// "sept"). A test holds the two to date-fns' output.
import type { DatePattern } from './date_pattern';
import { monthAbbreviations, weekdayAbbreviations } from './spanish_names';

export type { DatePattern } from './date_pattern';

const pad = (n: number) => String(n).padStart(2, '0');

// A quoted literal, or one of the fields the patterns use.
const token = /'([^']*)'|EEE|MMM|HH|mm|d/g;

export function formatDate(time: Date, pattern: DatePattern): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Invalid time value');
  const fields: Record<string, string> = {
    EEE: weekdayAbbreviations[time.getDay()]!,
    d: String(time.getDate()),
    MMM: monthAbbreviations[time.getMonth()]!,
    HH: pad(time.getHours()),
    mm: pad(time.getMinutes()),
  };
  return pattern.replace(token, (field, quoted: string | undefined) => quoted ?? fields[field]!);
}

/** Nothing to load: the names are in the bundle. */
export async function loadDateData(): Promise<void> {}
