// What other features use of checkout: its page, by name, and how an order's amounts read.
import type { OrderView } from '@/features/events';
import { declarePage } from '@/platform/navigation';

/** A held order: its countdown, the payment and the wait for its tickets. */
export const OrderPage = declarePage<{ order: OrderView; title: string }>('order');

export { AmountSummary, type AmountLine } from './amount_summary';
