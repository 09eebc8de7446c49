// The seat map and the order with its payment page, each in a chunk of its own, fetched on first
// use, or anyway once the app has settled.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const OrderScreen = deferred(() =>
  import('@/features/checkout/order_screen').then((m) => m.OrderScreen),
);
export const SeatMapScreen = deferred(() =>
  import('./seat_map_screen').then((m) => m.SeatMapScreen),
);

preloadWhenIdle([SeatMapScreen, OrderScreen]);
