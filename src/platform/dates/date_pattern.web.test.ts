/** @jest-environment ./src/core/format/tegucigalpa_environment.js */
import { format } from 'date-fns/format';

import { spanishLocale } from './spanish_locale';
import { formatDate, type DatePattern } from './date_pattern.web';

const patterns: DatePattern[] = ["EEE d 'de' MMM · HH:mm", 'EEE d MMM · HH:mm'];

// Every day of a year that has a leap day, at hours that cross the day in the local zone and
// minutes on either side of ten.
const instants = Array.from({ length: 366 }, (_, day) =>
  [0, 5, 9, 13, 23].map(
    (hour, i) => new Date(Date.UTC(2024, 0, 1 + day, hour, [0, 5, 9, 30, 59][i]!)),
  ),
).flat();

describe('the web build’s dates', () => {
  it.each(patterns)('write "%s" as date-fns does, over a year', (pattern) => {
    const differ = instants.filter(
      (t) => formatDate(t, pattern) !== format(t, pattern, { locale: spanishLocale() }),
    );
    expect(differ).toEqual([]);
  });

  it('write the standard "sept" and the local day', () => {
    expect(formatDate(new Date('2025-09-05T14:05:00Z'), "EEE d 'de' MMM · HH:mm")).toBe(
      'vie 5 de sept · 08:05',
    );
    expect(formatDate(new Date('2025-03-02T03:30:00Z'), 'EEE d MMM · HH:mm')).toBe(
      'sáb 1 mar · 21:30',
    );
  });

  it('refuse an invalid time, as date-fns does', () => {
    expect(() => formatDate(new Date(Number.NaN), 'EEE d MMM · HH:mm')).toThrow(RangeError);
  });
});
