import { apiProvider } from '@/core/providers/api_provider';
import { CheckoutRepository } from '@/features/events/data/checkout_repository';
import { EventsRepository } from '@/features/events/data/events_repository';
import { SeatListReader } from '@/features/events/data/seat_list_reader';
import {
  EventFilter,
  type EventDetail,
  type SeatInfo,
} from '@/features/events/domain/event_models';
import {
  asyncProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  streamProvider,
} from '@/platform/graph';
import { sleep } from '@/platform/time';

/** How long the seat map waits after each list before it asks again. */
export const seatPollMs = 5_000;

export const eventsRepositoryProvider = provider(
  (ref) => new EventsRepository(ref.watch(apiProvider)),
  { name: 'eventsRepositoryProvider', autoDispose: false },
);

/** Replaced together with the API client; lives for the whole run. */
export const checkoutRepositoryProvider = provider(
  (ref) => new CheckoutRepository(ref.watch(apiProvider)),
  { name: 'checkoutRepositoryProvider', autoDispose: false },
);

/** The catalogue's filter. Screens assign whole new filters built with `copyWith`. */
export class EventFilterNotifier extends Notifier<EventFilter> {
  build(): EventFilter {
    return new EventFilter();
  }
}

export const eventFilterProvider = notifierProvider(() => new EventFilterNotifier(), {
  name: 'eventFilterProvider',
  autoDispose: false,
});

export const eventsProvider = asyncProvider(
  (ref) => {
    const filter = ref.watch(eventFilterProvider);
    return ref.read(eventsRepositoryProvider).list(filter.country, filter.query, filter.type);
  },
  { name: 'eventsProvider', autoDispose: true },
);

export const eventDetailProvider = family((eventId: string) =>
  asyncProvider<EventDetail>((ref) => ref.read(eventsRepositoryProvider).detail(eventId), {
    name: `eventDetailProvider(${eventId})`,
    autoDispose: true,
  }),
);

/** The key of one zone's seat poll: event id and zone id. */
export type SeatsKey = readonly [eventId: string, zoneId: number];

export const seatsProvider = family(
  ([eventId, zoneId]: SeatsKey) =>
    streamProvider<SeatInfo[]>(
      async function* (ref) {
        const repository = ref.read(eventsRepositoryProvider);
        const signal = ref.signal;
        // Kept across the polls: a seat that reads as before keeps its record.
        const reader = new SeatListReader();
        // One request at a time: the pause starts only once a list has been emitted, and a
        // failed request ends the stream, leaving the retry to the graph.
        while (!signal.aborted) {
          const seats = await repository.seats(eventId, zoneId, reader);
          if (signal.aborted) return;
          yield seats;
          // return() on an async generator waits for a pending await, so the pause ends on dispose
          // by itself and the loop's check keeps a closed seat map from asking again.
          await sleep(seatPollMs, signal);
        }
      },
      { name: `seatsProvider(${eventId}, ${zoneId})`, autoDispose: true },
    ),
  { key: ([eventId, zoneId]) => JSON.stringify([eventId, zoneId]) },
);
