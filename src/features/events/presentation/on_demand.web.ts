// The seat map and the order with its payment page, with the other pages no start shows
// (later_pages.ts), fetched on first use, or anyway once the app has settled.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const OrderScreen = deferred(() => import('@/later_pages').then((m) => m.OrderScreen));
export const SeatMapScreen = deferred(() => import('@/later_pages').then((m) => m.SeatMapScreen));

preloadWhenIdle([SeatMapScreen, OrderScreen]);
