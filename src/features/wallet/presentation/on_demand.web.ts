// The ticket screen in a chunk of its own, fetched on first use, or anyway once the app has
// settled, so that a ticket still opens when the network drops later.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const TicketScreen = deferred(() => import('./ticket_screen').then((m) => m.TicketScreen));

preloadWhenIdle([TicketScreen]);
