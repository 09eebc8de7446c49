// The ticket screen, which no start shows. A plain import here; the web build fetches it on
// first use instead (on_demand.web.ts), so that its first download holds only what start needs.
export { TicketScreen } from './ticket_screen';
