/*
 * Checks the catalogue's providers against a fake repository, on a fake clock that the tests move
 * by hand. A fresh container and repository are made for each test, with the repository provider
 * overridden, so requests end up in the fake's call logs. Most cases follow the seat poll: a
 * request takes 1 s, the pause after a list 5 s, and the advanced times are sums of these. A
 * listener has to be open for the poll to run, which is why those tests start by listening.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { apiProvider } from '@/core/providers/api_provider';
import { CheckoutRepository } from '@/features/events/data/checkout_repository';
import { EventsRepository } from '@/features/events/data/events_repository';
import { SeatListReader } from '@/features/events/data/seat_list_reader';
import { EventFilter, SeatInfo, type EventSummary } from '@/features/events/domain/event_models';
import { AsyncValue, ProviderContainer } from '@/platform/graph';

import {
  checkoutRepositoryProvider,
  eventFilterProvider,
  eventsProvider,
  eventsRepositoryProvider,
  seatsProvider,
} from './events_providers';

/**
 * The id doubles as number and label, so a list can be recognised by its id alone.
 */
const seat = (id: number, available = true) =>
  SeatInfo.fromJson({ id, label: `A${id}`, row: 'A', number: id, available, accessible: false });

/** Seat requests take `latencyMs` of (fake) time; each call is noted with its start time. */
class FakeRepository {
  latencyMs = 1000;
  /**
   * Any truthy value makes requests reject with it; undefined lets them succeed.
   */
  fail: unknown = undefined;
  readonly seatCalls: { key: string; at: number }[] = [];
  readonly listCalls: unknown[][] = [];
  /**
   * Call times are counted from here, so the first request of a test reads 0.
   */
  private started = Date.now();

  seats(eventId: string, zoneId: number): Promise<SeatInfo[]> {
    this.seatCalls.push({ key: `${eventId}/${zoneId}`, at: Date.now() - this.started });
    // The call's number becomes the id of the one seat returned, so the second request answers
    // with seat 2 and a test can tell which reply it sees.
    const n = this.seatCalls.length;
    // Taken when the request starts: changing fail later does not alter a request already in
    // flight.
    const fail = this.fail;
    return new Promise((resolve, reject) =>
      setTimeout(() => (fail ? reject(fail) : resolve([seat(n)])), this.latencyMs),
    );
  }

  /**
   * Answers without latency, so the filter test needs no clock advance.
   */
  list(...args: unknown[]): Promise<EventSummary[]> {
    this.listCalls.push(args);
    return Promise.resolve([]);
  }
}

let repository: FakeRepository;
let container: ProviderContainer;

beforeEach(() => {
  // Must come before the repository is built, because its start time is read from Date.now() and
  // has to be on the fake clock.
  jest.useFakeTimers();
  repository = new FakeRepository();
  container = new ProviderContainer({
    overrides: [
      eventsRepositoryProvider.overrideWith(() => repository as unknown as EventsRepository),
    ],
  });
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so whatever the container stops is on the
  // clock it was started on.
  container.dispose();
  jest.useRealTimers();
});

describe('eventsProvider', () => {
  it('lists again for every filter assigned, even one with the same values', async () => {
    // Keeps the auto-disposed provider alive between the assignments below.
    container.listen(eventsProvider, () => {});
    await container.future(eventsProvider);
    const holder = container.read(eventFilterProvider.notifier);
    holder.state = holder.state.copyWith({ country: 'HN', type: () => 'sports', query: 'olimpia' });
    await container.future(eventsProvider);
    holder.state = new EventFilter('HN', 'sports', 'olimpia');
    await container.future(eventsProvider);
    // The repository takes country, query, type, while the EventFilter constructor takes country,
    // type, query. The last two rows are equal because the second filter has the same values but
    // is a new object.
    expect(repository.listCalls).toEqual([
      ['', '', undefined],
      ['HN', 'olimpia', 'sports'],
      ['HN', 'olimpia', 'sports'],
    ]);
  });
});

describe('checkoutRepositoryProvider', () => {
  it('follows the API client', () => {
    // A container of its own, since this test overrides the API client instead of the events
    // repository; it is disposed by hand at the end.
    const own = new ProviderContainer({
      overrides: [apiProvider.overrideWith(() => new ApiClient(async () => 'tok'))],
    });
    const first = own.read(checkoutRepositoryProvider);
    expect(first).toBeInstanceOf(CheckoutRepository);
    expect(own.read(checkoutRepositoryProvider)).toBe(first);
    // Only the client is invalidated; the repository is rebuilt because it watches it.
    own.invalidate(apiProvider);
    expect(own.read(checkoutRepositoryProvider)).not.toBe(first);
    own.dispose();
  });
});

describe('seatsProvider', () => {
  const key = ['e1', 3] as const;
  // Opens the seat map's subscription and records every value, starting with the current one.
  // Calling close stands for the map being closed.
  const values = () => {
    const seen: AsyncValue<SeatInfo[]>[] = [];
    const close = container.listen(seatsProvider(key), (_prev, next) => seen.push(next), {
      fireImmediately: true,
    });
    return { seen, close };
  };

  it('asks at once, then 5 s after each list, one request at a time', async () => {
    const { seen } = values();
    // Ends at 12.5 s: the third request has started at 12 s but would answer at 13 s, so three
    // calls go with two lists.
    await jest.advanceTimersByTimeAsync(1000 + 5000 + 1000 + 5000 + 500);
    // Emissions at 1 s and 7 s; each pause counts from the emission, not from the request.
    expect(repository.seatCalls.map((c) => c.at)).toEqual([0, 6000, 12000]);
    expect(seen.filter((v) => v.status === 'data').map((v) => v.value?.map((s) => s.id))).toEqual([
      [1],
      [2],
    ]);
  });

  it('compares keys by value', () => {
    // Both arrays are new objects, so this holds only because the family turns its key into a JSON
    // string.
    expect(seatsProvider(['e1', 3])).toBe(seatsProvider(['e1', 3]));
    expect(seatsProvider(['e1', 3])).not.toBe(seatsProvider(['e1', 4]));
  });

  it('stops polling when the seat map closes, also mid-request', async () => {
    const { close } = values();
    // The second request started at 6 s and is due at 7 s, so the close at 6.5 s falls in the
    // middle of it.
    await jest.advanceTimersByTimeAsync(6500);
    expect(repository.seatCalls).toHaveLength(2);
    close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(repository.seatCalls).toHaveLength(2);
  });

  it('stops polling when closed during the pause', async () => {
    const { close } = values();
    // The first list came at 1 s, so at 2 s the stream is inside the pause that would end at 6 s.
    await jest.advanceTimersByTimeAsync(2000);
    close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(repository.seatCalls).toHaveLength(1);
  });

  it('restarts every watched key at once when the family is invalidated, and no other', async () => {
    values();
    container.listen(seatsProvider(['e1', 4]), () => {});
    const closeOther = container.listen(seatsProvider(['e2', 9]), () => {});
    await jest.advanceTimersByTimeAsync(2000);
    // With its listener gone, 'e2/9' must not come back when the whole family is invalidated. The
    // extra millisecond lets the disposal happen first.
    closeOther();
    await jest.advanceTimersByTimeAsync(1);
    // Emptied in place, so the counts below cover only what follows the invalidation.
    repository.seatCalls.length = 0;
    container.invalidate(seatsProvider);
    await jest.advanceTimersByTimeAsync(1);
    expect(repository.seatCalls.map((c) => c.key).sort()).toEqual(['e1/3', 'e1/4']);
    // The old streams' pauses no longer lead to requests: next round is 5 s after the new lists.
    await jest.advanceTimersByTimeAsync(5500);
    expect(repository.seatCalls).toHaveLength(2);
  });

  it('sends nothing when invalidated with no seat map open', async () => {
    container.invalidate(seatsProvider);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(repository.seatCalls).toHaveLength(0);
  });

  it('keeps the last list while a failed poll waits for its retry, which asks at once', async () => {
    const { seen } = values();
    await jest.advanceTimersByTimeAsync(1000);
    const failure = new ApiException('network', 'Sin conexión con el servidor.');
    repository.fail = failure;
    // The second request starts at 6 s and fails at 7 s, exactly where this advance ends.
    await jest.advanceTimersByTimeAsync(6000);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ status: 'loading', error: failure, hasValue: true });
    expect(last?.value?.map((s) => s.id)).toEqual([1]);
    repository.fail = undefined;
    const before = repository.seatCalls.length;
    // Long enough for the retry to start but far short of the 5 s pause, and the retry's own
    // answer takes 1 s, so exactly one call is added.
    await jest.advanceTimersByTimeAsync(200);
    expect(repository.seatCalls.length).toBe(before + 1);
  });

  it('hands each poll of one stream the same reader, and a restarted stream a new one', async () => {
    const readers: unknown[] = [];
    // The original is bound before it is replaced, so the wrapper can note the reader and still
    // get the usual delayed reply.
    const seats = repository.seats.bind(repository);
    repository.seats = (eventId: string, zoneId: number, reader?: unknown) => {
      readers.push(reader);
      return seats(eventId, zoneId);
    };
    values();
    // Requests at 0 and 6 s share the first stream. Invalidating at 7 s starts the third at once,
    // and the test ends before a fourth is due.
    await jest.advanceTimersByTimeAsync(1000 + 5000 + 1000);
    container.invalidate(seatsProvider);
    await jest.advanceTimersByTimeAsync(1000);
    expect(readers).toHaveLength(3);
    expect(readers[0]).toBeInstanceOf(SeatListReader);
    expect(readers[1]).toBe(readers[0]);
    // Invalidating starts a new stream, which reads its first reply whole.
    expect(readers[2]).not.toBe(readers[0]);
  });
});
