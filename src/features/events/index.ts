// The catalogue's public face: its pages by name, and what checkout and the account read of the
// catalogue's data (the order model and the checkout service live with the catalogue).
import { declarePage } from '@/platform/navigation';

import type { ZoneInfo } from './domain/event_models';

export { checkoutRepositoryProvider, eventsProvider } from './application/events_providers';
export type { CheckoutRepository } from './data/checkout_repository';
export type { EnrollmentCode } from './domain/enrollment_code';
export type { ZoneInfo } from './domain/event_models';
export type { OrderView } from './domain/order_view';

/** The catalogue tab. */
export const EventsPage = declarePage('events');

/** One event, with its zones and the bar that reserves the cart. */
export const EventDetailPage = declarePage<{ eventId: string }>('event');

/** A seated zone's seats. */
export const SeatMapPage = declarePage<{ eventId: string; zone: ZoneInfo }>('seat-map');
