// Reserving an event's cart: the hold on the service and what it does to the cart and the
// catalogue. The screen opens the pages the outcome calls for; nothing here navigates.
import { ApiException } from '@/core/api/api_exception';
import type { OrderView } from '@/features/events/domain/order_view';
import { family, Notifier, notifierProvider } from '@/platform/graph';

import { cartProvider } from './cart';
import { checkoutRepositoryProvider, eventDetailProvider, seatsProvider } from './events_providers';

export type Reserve =
  | { status: 'idle' }
  /** The hold is on its way to the service. */
  | { status: 'holding' }
  /** The hold was taken; its order page is open until `orderClosed`. */
  | { status: 'ordering'; order: OrderView }
  /** The service wants the email checked first; its page is open until `verifyClosed`. */
  | { status: 'verifying' };

/** What one `reserve` came to, for the screen to act on. */
export type ReserveOutcome =
  | { kind: 'held'; order: OrderView }
  | { kind: 'unverified' }
  | { kind: 'refused'; message: string }
  /** Nothing to show: a reservation was already under way, or the screen has closed. */
  | { kind: 'none' };

const idle: Reserve = { status: 'idle' };

/** The service's refusal, and the seats it took out of the choice: "… y Fila B, asiento 8." */
export function lostSeatsMessage(message: string, lost: readonly string[]): string {
  if (lost.length === 0) return message;
  const named =
    lost.length === 1 ? lost[0]! : `${lost.slice(0, -1).join('; ')} y ${lost[lost.length - 1]!}`;
  return `${message} Quitamos de tu selección: ${named}.`;
}

export class ReserveNotifier extends Notifier<Reserve> {
  constructor(private readonly eventId: string) {
    super();
  }

  build(): Reserve {
    return idle;
  }

  /** Whether the reserve button must stay off. */
  get busy(): boolean {
    return this.state.status === 'holding' || this.state.status === 'ordering';
  }

  /** Holds the cart's lines as they are now. Failures other than the service's pass on. */
  async reserve(): Promise<ReserveOutcome> {
    if (this.busy) return { kind: 'none' };
    const ref = this.ref;
    // Taken before the wait: a holder whose screen has gone can no longer reach the graph.
    const cart = ref.read(cartProvider(this.eventId).notifier);
    const repository = ref.read(checkoutRepositoryProvider);
    const lines = [...cart.state.values()];
    this.state = { status: 'holding' };
    let order: OrderView;
    try {
      order = await repository.hold(this.eventId, lines);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (ref.mounted) this.state = idle;
        throw e;
      }
      // A refusal that lands after the screen was left is not shown.
      if (!ref.mounted) return { kind: 'none' };
      if (e.code === 'email_unverified') {
        this.state = { status: 'verifying' };
        return { kind: 'unverified' };
      }
      let lost: string[] = [];
      if (e.code === 'seat_taken') {
        lost = cart.namesOf(e.takenSeatIds);
        cart.dropSeats(e.takenSeatIds);
        // Every zone's poll starts again, so the map shows who holds what now.
        ref.invalidate(seatsProvider);
      }
      ref.invalidate(eventDetailProvider(this.eventId));
      this.state = idle;
      return { kind: 'refused', message: lostSeatsMessage(e.message, lost) };
    }
    // Cleared even when the screen is gone: the held order runs out on its own.
    cart.clear();
    if (!ref.mounted) return { kind: 'none' };
    this.state = { status: 'ordering', order };
    return { kind: 'held', order };
  }

  /** The order page has closed: the availability shown is read again. */
  orderClosed(): void {
    if (this.state.status !== 'ordering') return;
    this.ref.invalidate(eventDetailProvider(this.eventId));
    this.state = idle;
  }

  /** The email check has closed, verified or not. */
  verifyClosed(): void {
    if (this.state.status === 'verifying') this.state = idle;
  }
}

/** One event's reservation, while its screen is open. */
export const reserveProvider = family((eventId: string) =>
  notifierProvider(() => new ReserveNotifier(eventId), {
    name: `reserveProvider(${eventId})`,
    autoDispose: true,
  }),
);
