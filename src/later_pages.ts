// One of the web build's on-demand groups (pages.web.ts): the pages a start does not show, past
// the sign-in flow, fetched as one chunk. They share their parts (the cart, the code view, the
// notices), and the bundler moves whatever two chunks share into the first download. The QR
// library stays a chunk of its own (platform/ui/qr_code.web.ts).
export { EnrollmentCodeScreen } from '@/features/account/enrollment_code_screen';
export { OrderScreen } from '@/features/checkout/order_screen';
export { PurchaseScreen } from '@/features/orders/purchase_screen';
export { PurchasesScreen } from '@/features/orders/purchases_screen';
export { EventDetailScreen } from '@/features/events/presentation/event_detail_screen';
export { SeatMapScreen } from '@/features/events/presentation/seat_map_screen';
export { TicketScreen } from '@/features/wallet/presentation/ticket_screen';
