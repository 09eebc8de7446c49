// The ticket screen, with the other pages no start shows (later_pages.ts), fetched on first use,
// or anyway once the app has settled, so that a ticket still opens when the network drops later.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const TicketScreen = deferred(() => import('@/later_pages').then((m) => m.TicketScreen));

preloadWhenIdle([TicketScreen]);
