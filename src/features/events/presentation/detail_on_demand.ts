// An event's page, opened from the catalogue or by its address. A plain import here; the web
// build fetches it on first use instead (detail_on_demand.web.ts). Apart from on_demand.ts,
// whose pages the event's page itself opens.
export { EventDetailScreen } from './event_detail_screen';
