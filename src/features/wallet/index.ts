// What other features use of the wallet: its pages by name, and the wallet to reload after a
// purchase.
import { declarePage } from '@/platform/navigation';

export { walletProvider, type WalletState } from './application/wallet_providers';

/** The wallet tab. */
export const WalletPage = declarePage('wallet');

/** One ticket, with its live code behind the identity check. */
export const TicketPage = declarePage<{ ticketId: string }>('ticket');

/** Sending one of the customer's tickets to someone else, by email. */
export const TransferTicketPage = declarePage<{ ticketId: string }>('transfer');
