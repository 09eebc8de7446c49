// The seat map and the order with its payment page, which no start shows. Plain imports here;
// the web build fetches each on first use instead (on_demand.web.ts), so that its first
// download holds only what start needs.
export { OrderScreen } from '@/features/checkout/order_screen';
export { SeatMapScreen } from './seat_map_screen';
