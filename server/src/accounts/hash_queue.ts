import { ApiError } from '../http/errors';

/** In the order they are served: a device that signed in to the account before goes first. */
export type HashLane = 'knownDevice' | 'signIn' | 'other';
const LANES: readonly HashLane[] = ['knownDevice', 'signIn', 'other'];

export const busy = () =>
  new ApiError(
    503,
    'busy',
    'Hay mucha demanda en este momento. Inténtalo de nuevo en unos segundos.',
    { retry_after: 5 },
  );

/**
 * Password hashes run on Node's small worker pool, which file reads and DNS share with them. At
 * most `concurrency` run at once, sign-ins go ahead of registrations and resets (and those of a
 * known device ahead of every other, so a flood of strangers cannot keep its owner out), and once a lane
 * has `maxWaiting` waiting a newcomer is turned away at once rather than slowing everyone down.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = {
    knownDevice: [],
    signIn: [],
    other: [],
  };

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      const queue = this.waiting[lane];
      if (queue.length >= this.maxWaiting) throw busy();
      // The finishing task hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      let next: (() => void) | undefined;
      for (const lane of LANES) if (!next) next = this.waiting[lane].shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Leaves two of the pool's threads to everything else (four unless UV_THREADPOOL_SIZE says). */
export function defaultHashConcurrency(env: Record<string, string | undefined>): number {
  const pool = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(1, (Number.isInteger(pool) && pool > 0 ? pool : 4) - 2);
}
