/*
 * Plays scripted steps against one event's cart and compares the lines left at the end. Only the
 * repository is faked: the order limit travels from it through the detail provider to the cart,
 * which reads it when it checks a change. The detail is therefore listened to and, when it can
 * arrive, awaited before the first step. The tests after the table use the same runner for totals,
 * the request format and the cart's lifetime.
 */
import { EventsRepository } from '@/features/events/data/events_repository';
import { EventDetail, ZoneInfo } from '@/features/events/domain/event_models';
import { ProviderContainer } from '@/platform/graph';

import { cartProvider, type CartNotifier } from './cart';
import { eventDetailProvider, eventsRepositoryProvider } from './events_providers';

const zone = (id: number, kind: 'seated' | 'general', available = 100, priceCents = 15000) =>
  ZoneInfo.fromJson({
    id,
    name: `Z${id}`,
    kind,
    color: '#123456',
    price_cents: priceCents,
    available,
  });

const A = zone(1, 'general');
const B = zone(2, 'general');
const S = zone(3, 'seated', 100, 30000);
const T = zone(4, 'seated');
/**
 * Only 3 tickets left, below the order limit of 6 it is tested with, so the refusal of 4 comes
 * from the zone's stock.
 */
const few = zone(5, 'general', 3);

const detailWithLimit = (max: number) =>
  EventDetail.fromJson({
    id: 'e1',
    type: 'sports',
    title: 'Final',
    starts_at: '2025-03-01T19:30:00Z',
    on_sale: true,
    currency: 'HNL',
    venue: { name: 'Estadio', city: 'Tegucigalpa', country_code: 'HN' },
    max_tickets_per_order: max,
    access_mode_label: 'QR',
    requires_enrollment: false,
    zones: [],
  });

/** The event's detail as the service gives it; `limit` undefined means it never arrives. */
class FakeRepository {
  limit: number | undefined;
  detail(): Promise<EventDetail> {
    const limit = this.limit;
    // A promise that never settles leaves the detail without a value, and the cart falls back on
    // its default of 6.
    return limit === undefined ? new Promise(() => {}) : Promise.resolve(detailWithLimit(limit));
  }
}

/**
 * The boolean closing a `qty` or `seat` step is the answer expected from the cart. The number
 * before it is the seat id or the new quantity, not an increase.
 */
type Step =
  | ['qty', ZoneInfo, number, boolean]
  | ['seat', ZoneInfo, number, boolean]
  | ['limit', number]
  | ['reloading']
  | ['drop', number[]];

/** Zone id with its count, or its seats in insertion order, in cart order. */
type Lines = [number, number | number[]][];

async function run(limit: number | undefined, steps: Step[]) {
  const repository = new FakeRepository();
  repository.limit = limit;
  const container = new ProviderContainer({
    overrides: [
      eventsRepositoryProvider.overrideWith(() => repository as unknown as EventsRepository),
    ],
  });
  // The detail screen watches the detail while the cart is used.
  container.listen(eventDetailProvider('e1'), () => {});
  // Skipped without a limit, since waiting for a detail that never arrives would hang the test.
  if (limit !== undefined) await container.future(eventDetailProvider('e1'));
  const cart: CartNotifier = container.read(cartProvider('e1').notifier);
  for (const step of steps) {
    switch (step[0]) {
      case 'qty':
        // Zone id and amount are compared along with the answer so that a failure shows which step
        // it was.
        expect([step[1].id, step[2], cart.setQuantity(step[1], step[2])]).toEqual([
          step[1].id,
          step[2],
          step[3],
        ]);
        break;
      case 'seat':
        expect([step[1].id, step[2], cart.toggleSeat(step[1], step[2])]).toEqual([
          step[1].id,
          step[2],
          step[3],
        ]);
        break;
      case 'limit':
        repository.limit = step[1];
        container.invalidate(eventDetailProvider('e1'));
        // Until the new detail is in, the cart would go on checking against the old limit.
        await container.future(eventDetailProvider('e1'));
        break;
      case 'reloading':
        // The new detail never arrives; the earlier one stays in the provider meanwhile.
        repository.limit = undefined;
        container.invalidate(eventDetailProvider('e1'));
        expect(container.read(eventDetailProvider('e1')).status).toBe('loading');
        break;
      case 'drop':
        cart.dropSeats(step[1]);
        break;
    }
  }
  // Turned into arrays because `toEqual` ignores the order of entries in a Map or Set, and that
  // order is part of what the cases check.
  const lines: Lines = [...container.read(cartProvider('e1'))].map(([id, line]) => [
    id,
    line.zone.seated ? [...line.seatIds] : line.quantity,
  ]);
  return { cart, lines, container };
}

describe('CartNotifier', () => {
  // A quantity is judged by the total it would leave. With A at 4, B at 2 and the limit lowered to
  // 2, A at 3 would leave 6 - 4 + 3 = 5 and B at 0 would leave 4, so both are refused although
  // they shrink the cart; A at 0 leaves 2 and passes. Deselecting a seat skips the limit, which is
  // why seat 10 can go while the cart is full.
  it.each<[string, number | undefined, Step[], Lines]>([
    [
      'takes 6 as the limit without a detail',
      undefined,
      [
        ['qty', A, 6, true],
        ['qty', B, 1, false],
        ['seat', S, 1, false],
      ],
      [[1, 6]],
    ],
    [
      'counts the limit across zones',
      4,
      [
        ['qty', A, 3, true],
        ['qty', B, 2, false],
        ['qty', B, 1, true],
      ],
      [
        [1, 3],
        [2, 1],
      ],
    ],
    [
      'accepts only changes that end within a lowered limit',
      6,
      [
        ['qty', A, 4, true],
        ['qty', B, 2, true],
        ['limit', 2],
        ['qty', A, 3, false],
        ['qty', B, 0, false],
        ['qty', A, 0, true],
      ],
      [[2, 2]],
    ],
    [
      'keeps the earlier limit while the detail reloads',
      2,
      [
        ['qty', A, 2, true],
        ['qty', B, 1, false],
      ],
      [[1, 2]],
    ],
    [
      'refuses more than the zone has left and negatives',
      6,
      [
        ['qty', few, 4, false],
        ['qty', few, -1, false],
        ['qty', few, 3, true],
      ],
      [[5, 3]],
    ],
    [
      'removes a line set to 0',
      6,
      [
        ['qty', A, 2, true],
        ['qty', B, 1, true],
        ['qty', A, 0, true],
      ],
      [[2, 1]],
    ],
    [
      'removes a chosen seat even at the limit, refuses a new one',
      2,
      [
        ['seat', S, 10, true],
        ['seat', S, 11, true],
        ['seat', S, 12, false],
        ['seat', S, 10, true],
        ['seat', S, 12, true],
      ],
      [[3, [11, 12]]],
    ],
    [
      'removes a seated line with its last seat',
      6,
      [
        ['seat', S, 10, true],
        ['qty', A, 1, true],
        ['seat', S, 10, true],
      ],
      [[1, 1]],
    ],
    [
      'keeps zones in the order first touched',
      6,
      [
        ['qty', B, 1, true],
        ['qty', A, 1, true],
        ['qty', B, 2, true],
      ],
      [
        [2, 2],
        [1, 1],
      ],
    ],
    [
      'drops taken seats of two zones, keeping unseated lines',
      6,
      [
        ['seat', S, 1, true],
        ['seat', S, 2, true],
        ['seat', T, 3, true],
        ['qty', A, 2, true],
        ['drop', [2, 3, 99]],
      ],
      [
        [3, [1]],
        [1, 2],
      ],
    ],
  ])('%s', async (_, limit, steps, expected) => {
    // In the drop case the ids apply to both seated zones at once: S keeps seat 1, T loses its
    // only seat and its line with it, and 99, which nobody chose, has no effect.
    const { lines } = await run(limit, steps);
    expect(lines).toEqual(expected);
  });

  it('gives the totals', async () => {
    const { cart } = await run(6, [
      ['qty', A, 2, true],
      ['seat', S, 7, true],
    ]);
    expect(cart.total).toBe(3);
    // 2 × 15000 for A plus 1 × 30000 for S.
    expect(cart.totalCents).toBe(60000);
  });

  it('writes hold items with sorted seats and no foreign keys', async () => {
    const { container } = await run(6, [
      ['seat', S, 12, true],
      ['seat', S, 3, true],
      ['seat', S, 7, true],
      ['qty', A, 2, true],
    ]);
    // Seats are sorted as numbers; a default sort compares text and would leave 12 ahead of 3 and
    // 7.
    expect([...container.read(cartProvider('e1')).values()].map((line) => line.toJson())).toEqual([
      { event_zone_id: 3, seat_ids: [3, 7, 12] },
      { event_zone_id: 1, quantity: 2 },
    ]);
  });

  it('replaces the map on each change and empties on clear', async () => {
    const { cart, container } = await run(6, [['qty', A, 1, true]]);
    const before = container.read(cartProvider('e1'));
    const seen: unknown[] = [];
    container.listen(cartProvider('e1'), (_prev, next) => seen.push(next));
    cart.setQuantity(B, 1);
    // The map read earlier keeps its single line, so old and new state can be compared.
    expect(before.size).toBe(1);
    cart.clear();
    expect(seen).toHaveLength(2);
    expect(container.read(cartProvider('e1')).size).toBe(0);
    expect(cart.total).toBe(0);
  });

  it('lives on unwatched, one cart per event', async () => {
    const { container } = await run(6, [['qty', A, 2, true]]);
    // `run` listens to the detail but not to the cart, so the cart has survived here without a
    // listener.
    expect(container.read(cartProvider('e1')).get(1)?.count).toBe(2);
    expect(container.read(cartProvider('e2')).size).toBe(0);
  });
});
