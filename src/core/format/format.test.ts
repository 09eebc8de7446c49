/** @jest-environment ./src/core/format/tegucigalpa_environment.js */
import { eventDate, money } from './format';

describe('money', () => {
  it.each([
    [150000, 'HNL', 'L 1,500.00'],
    [99, 'USD', '$0.99'],
    [250050, 'MXN', 'MX$2,500.50'],
    [1000, 'EUR', '€10.00'],
    [1234, 'GTQ', 'GTQ 12.34'],
    [-500, 'USD', '-$5.00'],
    [-5, 'HNL', '-L 0.05'],
    [0, 'USD', '$0.00'],
    [100000000, 'USD', '$1,000,000.00'],
    [123456789012, 'MXN', 'MX$1,234,567,890.12'],
    // Codes are compared exactly: lower case is an unknown currency.
    [1999, 'usd', 'usd 19.99'],
    // Names that every object carries are unknown codes too, not symbols.
    [100, 'constructor', 'constructor 1.00'],
    [100, 'toString', 'toString 1.00'],
    [100, '__proto__', '__proto__ 1.00'],
  ])('%d %s gives %s', (cents, currency, text) => {
    expect(money(cents, currency)).toBe(text);
  });
});

describe('eventDate', () => {
  it('runs in a zone other than UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(360);
  });

  it.each([
    // Hours before 10 are padded, days before the 10th are not; the month is the standard "sept".
    ['2025-09-05T14:05:00Z', 'vie 5 de sept · 08:05'],
    // The local day, not the UTC one.
    ['2025-03-02T03:30:00Z', 'sáb 1 de mar · 21:30'],
    ['2025-12-14T02:00:00Z', 'sáb 13 de dic · 20:00'],
    ['2026-01-11T16:45:00Z', 'dom 11 de ene · 10:45'],
    ['2025-05-21T06:00:00Z', 'mié 21 de may · 00:00'],
  ])('%s shows as %s', (iso, text) => {
    expect(eventDate(new Date(iso))).toBe(text);
  });

  it('shows a local wall-clock time as it is', () => {
    expect(eventDate(new Date(2025, 6, 4, 9, 0))).toBe('vie 4 de jul · 09:00');
  });
});
