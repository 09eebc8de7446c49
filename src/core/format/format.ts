import { formatDate } from '@/platform/dates/date_pattern';

// Symbols compared with the code exactly: a lower-case "usd" is not recognised. A Map, so that a
// code such as "constructor" is an unknown code rather than a member of every object.
const symbols: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['HNL', 'L '],
  ['MXN', 'MX$'],
  ['EUR', '€'],
]);

/**
 * An amount in cents with its currency, always in the en-US currency form ("L 1,500.00",
 * "-$5.00") whatever the phone's language. Worked in integers so the cents come out exact.
 */
export function money(cents: number, currency: string): string {
  const symbol = symbols.get(currency) ?? `${currency} `;
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (abs % 100).toString().padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${symbol}${whole}.${fraction}`;
}

/** An event's start as "vie 5 de sept · 08:05", in the phone's time zone. */
export function eventDate(time: Date): string {
  return formatDate(time, "EEE d 'de' MMM · HH:mm");
}
