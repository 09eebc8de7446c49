/*
 * Checks how the clock offset is measured from one "/time" request and then applied to later
 * reads. A sync takes two phone readings, one before and one after the request, so a fixed list of
 * readings makes the expected offset computable by hand.
 */
import { ApiException } from '@/core/api/api_exception';
import type { JsonObject } from '@/platform/json';
import { parseJson } from '@/platform/json';

import { ServerClock } from './server_clock';

/** A clock that gives the readings in turn, and an api whose "/time" gives `reply`. */
function setUp(readings: number[], reply: () => Promise<JsonObject>) {
  const clock = new ServerClock(() => readings.shift() ?? 0);
  const get = jest.fn((_path: string) => reply());
  return { clock, api: { get }, get };
}

const replyOf = (text: string) => async () => parseJson(text) as JsonObject;

describe('ServerClock.sync', () => {
  it('puts the service second at the midpoint of the request', async () => {
    const { clock, api, get } = setUp([1000, 1300], replyOf('{"now":6}'));
    await clock.sync(api);
    expect(get).toHaveBeenCalledWith('/time');
    // 6 s at its midpoint is 6500 ms, and half-way between 1000 and 1300 is 1150: 6500 - 1150 =
    // 5350.
    expect(clock.offsetMs).toBe(5350);
  });

  it('gives a negative offset for a phone clock ahead of the service', async () => {
    const { clock, api } = setUp(
      [1_700_000_010_000, 1_700_000_010_101],
      replyOf('{"now":1700000000}'),
    );
    await clock.sync(api);
    // The two readings average to a half millisecond, which is truncated, so the offset is -9550
    // exactly.
    expect(clock.offsetMs).toBe(1_700_000_000_500 - 1_700_000_010_050);
  });

  it.each([
    ['"now" 6.0', replyOf('{"now":6.0}')],
    ['"now" as text', replyOf('{"now":"6"}')],
    ['no "now"', replyOf('{}')],
    ['an unreachable service', () => Promise.reject(new ApiException('network', 'x'))],
    ['an unexpected failure', () => Promise.reject(new TypeError('boom'))],
  ])('keeps the earlier offset on %s', async (_what, reply) => {
    const { clock, api } = setUp([1000, 1300], replyOf('{"now":6}'));
    await clock.sync(api);
    api.get.mockImplementation(() => reply());
    // The first sync used up both readings, so this one reads 0 twice; a reply wrongly accepted
    // would move the offset away from 5350.
    await expect(clock.sync(api)).resolves.toBeUndefined();
    expect(clock.offsetMs).toBe(5350);
  });

  it('reads the service time as phone time plus the offset, anew each time', async () => {
    const readings = [1000, 1300, 2000, 2500];
    const { clock, api } = setUp(readings, replyOf('{"now":6}'));
    expect(new ServerClock(() => 42).nowMs()).toBe(42);
    await clock.sync(api);
    expect([clock.nowMs(), clock.nowMs()]).toEqual([7350, 7850]);
  });
});
