import type { AvailabilityReplies } from './availability';
import type { Db } from './db';
import type { EventListReplies } from './event_list';
import type { RateLimiter } from './rate_limit';
import type { Settings } from './settings';

/** What every route module shares: one database, the settings and the in-memory limiter. */
export interface AppContext {
  db: Db;
  settings: Settings;
  limiter: RateLimiter;
  now: () => number;
  /** Pending payment settlements, cleared when the app closes. */
  timers: Set<NodeJS.Timeout>;
  demoPassword: string | undefined;
  /** Replies kept until the data under them changes. */
  replies: { events: EventListReplies; zones: AvailabilityReplies };
}

declare module 'fastify' {
  interface FastifyInstance {
    lumaro: AppContext;
  }
}
