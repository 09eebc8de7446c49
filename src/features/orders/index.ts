// What other features use of the order history: its pages, by name.
import { declarePage } from '@/platform/navigation';

import type { Purchase } from './purchase';

/** "Mis compras": the customer's orders, newest first. */
export const PurchasesPage = declarePage('purchases');

/** One order of the history: its lines, its amounts and its tickets. */
export const PurchasePage = declarePage<{ purchase: Purchase }>('purchase');
