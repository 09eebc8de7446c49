// A held order from the hold to its tickets: payment address, the wait for the payment to settle,
// and the cancellation. The screen opens the payment page in between; nothing here navigates.
import { ApiException } from '@/core/api/api_exception';
import { checkoutRepositoryProvider, type OrderView } from '@/features/events';
import { walletProvider } from '@/features/wallet';
import { family, Notifier, notifierProvider } from '@/platform/graph';
import { sleep } from '@/platform/time';

/** How many times the paid order is asked for its tickets, and the pause after each answer. */
export const ticketPollLimit = 60;
export const ticketPollPauseMs = 2_000;

const inventoryMessage =
  'Tu reserva venció y los boletos se vendieron. Te devolvemos el dinero automáticamente.';
const unconfirmedMessage =
  'El pago aún no se confirma. Si se cobró, tus boletos aparecerán en "Mis boletos" en unos minutos.';

/** Every state carries the order as last read; only review and failure carry a message. */
export type OrderState =
  | { status: 'review'; order: OrderView; error?: string }
  | { status: 'cancelling'; order: OrderView; error?: string }
  /** The payment address is on its way, then the payment page is open. */
  | { status: 'paying'; order: OrderView }
  /** The payment page reported completion: the order is polled for its tickets. */
  | { status: 'waiting'; order: OrderView }
  | { status: 'done'; order: OrderView }
  | { status: 'failed'; order: OrderView; error: string };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class OrderNotifier extends Notifier<OrderState> {
  constructor(private readonly held: OrderView) {
    super();
  }

  build(): OrderState {
    return { status: 'review', order: this.held };
  }

  /** The payment page's address, or undefined when it cannot be had (the message then shows). */
  async startPayment(): Promise<string | undefined> {
    const { order } = this.state;
    if (this.state.status !== 'review') return undefined;
    const repository = this.ref.read(checkoutRepositoryProvider);
    this.state = { status: 'paying', order };
    try {
      return await repository.checkoutUrl(order.id);
    } catch (e) {
      // Any failure, not only the service's, must give back a page the customer can leave.
      this.state = { status: 'review', order, error: messageOf(e) };
      return undefined;
    }
  }

  /** The payment page has closed; a completed payment is waited for until it settles. */
  async paymentClosed(completed: boolean): Promise<void> {
    if (this.state.status !== 'paying') return;
    const { order } = this.state;
    if (!completed) {
      this.state = { status: 'review', order };
      return;
    }
    this.state = { status: 'waiting', order };
    await this.waitForTickets();
  }

  private async waitForTickets(): Promise<void> {
    const ref = this.ref;
    const repository = ref.read(checkoutRepositoryProvider);
    let current = this.state.order;
    for (let poll = 0; poll < ticketPollLimit && ref.mounted; poll++) {
      try {
        current = await repository.order(this.held.id);
        this.state = { status: 'waiting', order: current };
      } catch (e) {
        // A failed request uses up a poll; an answer that cannot be read will not mend itself,
        // and waiting on it would keep the customer on a page they cannot leave.
        if (!(e instanceof ApiException)) break;
      }
      if (current.status === 'paid' && current.tickets.length > 0) {
        if (!ref.mounted) return;
        ref.invalidate(walletProvider);
        this.state = { status: 'done', order: current };
        return;
      }
      if (current.status === 'failed_inventory' || current.status === 'refunded') break;
      // Ends at once when the screen closes, and the loop then stops.
      await sleep(ticketPollPauseMs, ref.signal);
    }
    if (!ref.mounted) return;
    const error = current.status === 'failed_inventory' ? inventoryMessage : unconfirmedMessage;
    this.state = { status: 'failed', order: current, error };
  }

  /** Gives the hold back to the service; its failures go unnoticed. */
  async cancel(): Promise<void> {
    if (this.state.status !== 'review') return;
    const { order, error } = this.state;
    const ref = this.ref;
    const repository = ref.read(checkoutRepositoryProvider);
    // While it runs the buttons stay off, so a double tap sends one request.
    this.state = { status: 'cancelling', order, error };
    try {
      await repository.cancel(order.id);
    } finally {
      this.state = { status: 'review', order, error };
    }
  }
}

/** One held order, while its screen is open. */
export const orderProvider = family(
  (held: OrderView) =>
    notifierProvider(() => new OrderNotifier(held), {
      name: `orderProvider(${held.id})`,
      autoDispose: true,
    }),
  { key: (held) => held.id },
);
