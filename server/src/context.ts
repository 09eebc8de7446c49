import type { Kysely } from 'kysely';
import type { Store } from './db';
import type { RateLimiter } from './rate_limit';
import type { DB } from './schema';
import type { Settings } from './settings';

/** What every route module shares: the database, the settings and the shared limiter. */
export interface AppContext {
  store: Store;
  db: Kysely<DB>;
  settings: Settings;
  limiter: RateLimiter;
  now: () => number;
  /** Nudges for payments this node took; any node settles them (see payments.ts). */
  timers: Set<NodeJS.Timeout>;
  demoPassword: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumaro: AppContext;
  }
}
