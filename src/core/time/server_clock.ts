import { requireInt } from '@/platform/json';
import { clock } from '@/platform/time';

import type { ApiClient } from '@/core/api/api_client';

/** The phone's clock in whole milliseconds since the epoch. */
export type Clock = () => number;

const phoneClock: Clock = () => Math.floor(clock.now());

/**
 * The difference between the service's clock and the phone's. Changed in place by `sync`, so every
 * holder sees the new offset at its next read.
 */
export class ServerClock {
  /** The service's time is the phone's time plus this. 0 until the first successful sync. */
  offsetMs = 0;

  constructor(private readonly clock: Clock = phoneClock) {}

  /** The service's current time, in milliseconds since the epoch. */
  nowMs(): number {
    return this.clock() + this.offsetMs;
  }

  /** Measures the offset with one GET "/time". Never fails: on any failure the offset stays. */
  async sync(api: Pick<ApiClient, 'get'>): Promise<void> {
    try {
      const t0 = this.clock();
      const reply = await api.get('/time');
      const t1 = this.clock();
      const now = requireInt(reply, 'now');
      // The service's whole second is taken at its midpoint, reached half-way between t0 and t1.
      const offset = now * 1000 + 500 - Math.trunc((t0 + t1) / 2);
      if (Number.isSafeInteger(offset)) this.offsetMs = offset;
    } catch {
      // Quiet on purpose: the session carries on with the earlier offset.
    }
  }
}
