import { ServerClock } from '@/core/time/server_clock';
import { provider } from '@/platform/graph';

/** Read, not watched: `sync` changes the one clock in place and notifies no one. */
export const serverClockProvider = provider(() => new ServerClock(), {
  name: 'serverClockProvider',
});
