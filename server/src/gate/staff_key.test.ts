/*
 * Checks gate device tokens with a fixed key and a clock passed in as a number, so neither a
 * server nor a database is needed.
 */
import { gateDeviceToken, isGateDevice } from './staff_key';

const KEY = 'k'.repeat(24);
const NOW = Date.UTC(2027, 0, 10);
const DAY = 24 * 60 * 60 * 1000;

it('knows a gate device by the token it was given, for 30 days', () => {
  const token = gateDeviceToken(KEY, NOW);
  expect(isGateDevice(KEY, token, NOW)).toBe(true);
  expect(isGateDevice(KEY, token, NOW + 30 * DAY - 1)).toBe(true);
  expect(isGateDevice(KEY, token, NOW + 30 * DAY)).toBe(false);
});

it.each([
  ['another staff key', (t: string) => t, 'j'.repeat(24)],
  ['a changed signature', (t: string) => `${t.slice(0, -2)}AA`, KEY],
  ['a changed date', (t: string) => t.replace(`.${NOW}.`, `.${NOW + DAY}.`), KEY],
  ['an extra part', (t: string) => `${t}.x`, KEY],
  ['nothing', () => '', KEY],
  ['a lone signature', (t: string) => t.split('.')[2]!, KEY],
])('does not know a token with %s', (_what, change, key) => {
  // A date moved on by a day fails because the signature covers the issue time as well as the
  // random id.
  expect(isGateDevice(key, change(gateDeviceToken(KEY, NOW)), NOW)).toBe(false);
});
