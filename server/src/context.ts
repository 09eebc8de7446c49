import type { Db } from './db';
import type { DecoyResetCodes } from './email_codes';
import type { HashQueue } from './hash_queue';
import type { LoginThrottle } from './login_throttle';
import type { RateLimiter } from './rate_limit';
import type { Settings } from './settings';

/** What every route module shares: one database, the settings and the in-memory limiter. */
export interface AppContext {
  db: Db;
  settings: Settings;
  limiter: RateLimiter;
  resetDecoys: DecoyResetCodes;
  loginThrottle: LoginThrottle;
  /** Every password hash of a request goes through it. */
  hashes: HashQueue;
  now: () => number;
  /** Pending payment settlements, cleared when the app closes. */
  timers: Set<NodeJS.Timeout>;
  demoPassword: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumaro: AppContext;
  }
}
