// The pages a start does not show, past the sign-in flow, in one module so that the web build
// fetches them as one chunk (the on_demand.web.ts files): they share their parts (the cart, the
// code view, the notices), and the bundler moves whatever two chunks share into the first
// download. The QR library stays a chunk of its own (platform/ui/qr_code.web.ts).
export { EnrollmentCodeScreen } from '@/features/account/enrollment_code_screen';
export { OrderScreen } from '@/features/checkout/order_screen';
export { EventDetailScreen } from '@/features/events/presentation/event_detail_screen';
export { SeatMapScreen } from '@/features/events/presentation/seat_map_screen';
export { TicketScreen } from '@/features/wallet/presentation/ticket_screen';
