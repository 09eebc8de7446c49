import type { Kysely } from 'kysely';
import type { AvailabilityReplies } from './availability';
import type { Store } from './db';
import type { DecoyResetCodes } from './email_codes';
import type { HashQueue } from './hash_queue';
import type { Readiness } from './health';
import type { Metrics } from './metrics';
import type { EventListReplies } from './event_list';
import type { LoginThrottle } from './login_throttle';
import type { RateLimiter } from './rate_limit';
import type { DB } from './schema';
import type { Settings } from './settings';

/** What every route module shares: the database, the settings and the shared limiter. */
export interface AppContext {
  store: Store;
  db: Kysely<DB>;
  settings: Settings;
  limiter: RateLimiter;
  resetDecoys: DecoyResetCodes;
  loginThrottle: LoginThrottle;
  /** Every password hash of a request goes through it: this node's own CPU, so its own queue. */
  hashes: HashQueue;
  now: () => number;
  /** Nudges for payments this node took; any node settles them (see payments.ts). */
  timers: Set<NodeJS.Timeout>;
  demoPassword: string | undefined;
  /** Replies kept until the data under them changes (or, shared on PostgreSQL, briefly). */
  replies: { events: EventListReplies; zones: AvailabilityReplies };
  readiness: Readiness;
  metrics: Metrics;
  /** Stops the node's timers (sweeps), at close. */
  stopping: (() => void)[];
  /** True once the app is closing: start-up stops retrying. */
  closed: () => boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumaro: AppContext;
  }
  interface FastifyReply {
    /** The refusal code this reply carries, for the hold and payment counts. */
    refusal?: string;
  }
}
