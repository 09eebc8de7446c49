/*
 * Drives one event's reservation through a `hold` that stays pending until the test settles it, so
 * the state during the wait can be checked as well as the outcome. A test builds a fresh container
 * whose cart has one line, calls `reserve`, then resolves or rejects the pending promise and looks
 * at the result, the status or the cart. The order matters: there is nothing to settle until
 * `reserve` has called `hold`.
 */
import { ApiException } from '@/core/api/api_exception';
import type { CheckoutRepository } from '@/features/events/data/checkout_repository';
import { ZoneInfo } from '@/features/events/domain/event_models';
import { OrderView } from '@/features/events/domain/order_view';
import { JsonTypeError } from '@/platform/errors';
import { ProviderContainer } from '@/platform/graph';

import { CartLine, cartProvider } from './cart';
import { checkoutRepositoryProvider } from './events_providers';
import { reserveProvider } from './reserve_notifier';

const zone = ZoneInfo.fromJson({
  id: 1,
  name: 'General',
  kind: 'general',
  color: '#1E88E5',
  price_cents: 15000,
  available: 50,
});

const order = OrderView.fromJson({
  id: 'o1',
  status: 'held',
  currency: 'HNL',
  subtotal_cents: 30000,
  fee_cents: 0,
  total_cents: 30000,
  expires_at: '2026-03-01T18:10:00Z',
  items: [],
});

/** A hold that answers when the test says so. */
function setUp() {
  let answer: { resolve: (o: OrderView) => void; reject: (e: unknown) => void } | undefined;
  // A promise runs its executor at once, and `reserve` reaches `hold` before its first wait, so
  // `answer()` is usable as soon as `reserve()` has returned.
  const hold = jest.fn(
    () => new Promise<OrderView>((resolve, reject) => (answer = { resolve, reject })),
  );
  const container = new ProviderContainer({
    overrides: [
      checkoutRepositoryProvider.overrideWith(() => ({ hold }) as unknown as CheckoutRepository),
    ],
  });
  // The cart is keyed by zone id. Two tickets of zone 1 are a single entry, so the size checked
  // later is 1, not 2.
  container.read(cartProvider('e1').notifier).state = new Map([
    [1, new CartLine(zone, new Set(), 2)],
  ]);
  // The screen's watch: it keeps the reservation alive while the screen is open.
  const close = container.listen(reserveProvider('e1'), () => {});
  const reserving = container.read(reserveProvider('e1').notifier);
  return { container, hold, reserving, close, answer: () => answer! };
}

describe('ReserveNotifier', () => {
  afterEach(() => jest.restoreAllMocks());

  it('sends one hold for a second tap while the first is on its way', async () => {
    const { container, hold, reserving, answer } = setUp();
    const first = reserving.reserve();
    // The first call set 'holding' before it waited, so this one returns at the busy check and
    // settles while the hold is still pending.
    await expect(reserving.reserve()).resolves.toEqual({ kind: 'none' });
    expect(hold).toHaveBeenCalledTimes(1);
    expect(container.read(reserveProvider('e1')).status).toBe('holding');

    answer().resolve(order);
    await expect(first).resolves.toEqual({ kind: 'held', order });
    expect(container.read(reserveProvider('e1'))).toEqual({ status: 'ordering', order });
    expect(container.read(cartProvider('e1')).size).toBe(0);
  });

  it.each([
    ['a failure that is not the service’s passes on', new JsonTypeError('"id" is missing'), 'idle'],
    [
      '"email_unverified" waits for the email check',
      new ApiException('email_unverified', 'x'),
      'verifying',
    ],
    ['a refusal leaves the button usable', new ApiException('sold_out', 'Agotado'), 'idle'],
  ])('%s, with the cart kept', async (_, error, status) => {
    const { container, reserving, answer } = setUp();
    const result = reserving.reserve();
    answer().reject(error);
    // Only an ApiException becomes an outcome; another error is thrown again, the very same
    // object.
    if (error instanceof ApiException) await result;
    else await expect(result).rejects.toBe(error);
    expect(container.read(reserveProvider('e1')).status).toBe(status);
    expect(container.read(cartProvider('e1')).size).toBe(1);
  });

  // The last column is the number of cart lines left. A hold taken clears the cart before the
  // mounted check, while a refusal returns at that check, before 'seat_taken' could drop seats.
  it.each([
    ['a hold taken', (a: ReturnType<ReturnType<typeof setUp>['answer']>) => a.resolve(order), 0],
    [
      'a refusal',
      (a: ReturnType<ReturnType<typeof setUp>['answer']>) =>
        a.reject(new ApiException('seat_taken', 'Ocupado')),
      1,
    ],
  ])('after the screen closed, %s shows nothing', async (_, settle, left) => {
    const { container, reserving, close, answer } = setUp();
    const result = reserving.reserve();
    close();
    // Gives the closing a turn to take effect before the hold settles: 'none' is the outcome only
    // once the ref is no longer mounted.
    await Promise.resolve();
    settle(answer());
    await expect(result).resolves.toEqual({ kind: 'none' });
    // The held order runs out by itself; its cart is cleared all the same.
    expect(container.read(cartProvider('e1')).size).toBe(left);
  });
});
