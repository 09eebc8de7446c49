import { formatMoney } from './html';

describe('formatMoney', () => {
  // The app's own amounts: the payment page must read the same.
  it.each([
    [150000, 'HNL', 'L 1,500.00'],
    [4000, 'USD', '$40.00'],
    [99, 'USD', '$0.99'],
    [250050, 'MXN', 'MX$2,500.50'],
    [1000, 'EUR', '€10.00'],
    [1234, 'GTQ', 'GTQ 12.34'],
    [-500, 'USD', '-$5.00'],
    [100000000, 'USD', '$1,000,000.00'],
  ])('%i %s reads %s', (cents, currency, text) => {
    expect(formatMoney(cents, currency)).toBe(text);
  });
});
