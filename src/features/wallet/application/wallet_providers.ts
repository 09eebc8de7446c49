import { accountProvider, readForAccount } from '@/core/providers/account_provider';
import { apiProvider } from '@/core/providers/api_provider';
import { vaultProvider } from '@/core/providers/vault_provider';
import { TransfersRepository } from '@/features/wallet/data/transfers_repository';
import { WalletRepository } from '@/features/wallet/data/wallet_repository';
import { TransferList, type TicketTransfer } from '@/features/wallet/domain/ticket_transfer';
import type { TicketCredential, WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { StateError } from '@/platform/errors';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  asyncProvider,
  family,
  notifierProvider,
  provider,
} from '@/platform/graph';
import { clock } from '@/platform/time';

import { UnlockNotifier } from './unlock_notifier';

export { UnlockNotifier, unlockWindowMs } from './unlock_notifier';

export const walletRepositoryProvider = provider(
  (ref) => new WalletRepository(ref.watch(apiProvider), ref.watch(vaultProvider)),
  { name: 'walletRepositoryProvider' },
);

export const transfersRepositoryProvider = provider(
  (ref) => new TransfersRepository(ref.watch(apiProvider), ref.watch(vaultProvider)),
  { name: 'transfersRepositoryProvider' },
);

/**
 * The wallet's tickets, and whether they come from the copy on the phone; with them the tickets
 * on their way to or from the customer, read together so that one read shows both as they are.
 */
export class WalletState {
  constructor(
    readonly tickets: readonly WalletTicket[],
    readonly offline: boolean,
    readonly transfers: TransferList = TransferList.none,
    /** The transfers come from the copy on the phone: answering one needs a connection. */
    readonly transfersOffline = offline,
  ) {}
}

/** The new read's tickets, with the earlier record kept for each ticket that did not change. */
function keepUnchanged(
  earlier: readonly WalletTicket[],
  fresh: readonly WalletTicket[],
): WalletTicket[] {
  const byId = new Map(earlier.map((t) => [t.id, t]));
  return fresh.map((t) => {
    const kept = byId.get(t.id);
    return kept !== undefined && kept.sameAs(t) ? kept : t;
  });
}

export class WalletNotifier extends AsyncNotifier<WalletState> {
  private lastReadMs = Number.NEGATIVE_INFINITY;
  private checking = false;
  /**
   * Tickets a status check found bound to another phone. Binding one here again would take it
   * from that phone, whose own check would take it back: two phones showing one ticket would
   * bind it in turn every few seconds. So none is bound again until the customer opens it or
   * reads the wallet.
   */
  private readonly takenElsewhere = new Set<string>();
  /** The last transfers read, and for whom: kept through a failed read of them, never across accounts. */
  private lastTransfers: { account: string; list: TransferList; offline: boolean } | undefined;

  /**
   * Built again for each account: a sign-out drops the tickets at once, and the next account's
   * wallet is read afresh. Nobody signed in has no wallet to ask for.
   */
  async build(): Promise<WalletState> {
    this.takenElsewhere.clear();
    return this.read();
  }

  /** Whether a ticket may be bound to this phone now, should its credential need it. */
  mayBind(ticketId: string): boolean {
    return !this.takenElsewhere.has(ticketId);
  }

  /** The customer opened the ticket: it may be bound here again. */
  opened(ticketId: string): void {
    this.takenElsewhere.delete(ticketId);
  }

  private async read(withTransfers = true): Promise<WalletState> {
    const account = this.ref.watch(accountProvider);
    if (account === null) return new WalletState([], false);
    this.lastReadMs = clock.now();
    const [{ tickets, offline }, transfers] = await Promise.all([
      this.ref.read(walletRepositoryProvider).list(),
      withTransfers ? this.readTransfers(account) : this.keptTransfers(account),
    ]);
    return new WalletState(tickets, offline, transfers.list, transfers.offline);
  }

  private keptTransfers(account: string): { list: TransferList; offline: boolean } {
    const last = this.lastTransfers;
    return last?.account === account ? last : { list: TransferList.none, offline: false };
  }

  /**
   * The transfers are the wallet's side line: when they cannot be read the tickets still show,
   * with the transfers last read for this account, or none.
   */
  private async readTransfers(account: string): Promise<{ list: TransferList; offline: boolean }> {
    try {
      const { transfers, offline } = await this.ref.read(transfersRepositoryProvider).list();
      this.lastTransfers = { account, list: transfers, offline };
      return { list: transfers, offline };
    } catch {
      return this.keptTransfers(account);
    }
  }

  /**
   * A quiet read, to keep each ticket's status true: unless the wallet was read less than
   * `maxAgeMs` ago or a check is under way. A ticket that did not change keeps its record, so a
   * code on screen goes on undisturbed; a failure keeps what is shown. Without `withTransfers`
   * the transfers last read stay: a code at the gate checks its ticket every few seconds, and
   * the ticket's own read already shows it gone once someone accepted it.
   */
  async check(maxAgeMs = 0, { withTransfers = true } = {}): Promise<void> {
    if (this.checking || clock.now() - this.lastReadMs < maxAgeMs) return;
    this.checking = true;
    const account = this.ref.read(accountProvider);
    try {
      const fresh = await this.read(withTransfers);
      if (this.ref.read(accountProvider) !== account) return;
      const earlier = this.state.value?.tickets ?? [];
      const tickets = keepUnchanged(earlier, fresh.tickets);
      for (const t of tickets) {
        if (!t.boundElsewhere) this.takenElsewhere.delete(t.id);
        else if (!earlier.includes(t)) this.takenElsewhere.add(t.id);
      }
      this.state = AsyncValue.data(
        new WalletState(tickets, fresh.offline, fresh.transfers, fresh.transfersOffline),
      );
    } catch {
      // A check is nobody's request: the list, or its error, stays until the next read.
    } finally {
      this.checking = false;
    }
  }

  /**
   * Reads the wallet again without passing through loading: the list on screen stays until the
   * new value or error replaces it. Never rejects; a failure becomes the value.
   */
  async refresh(): Promise<void> {
    const next = await readForAccount(this.ref, () => this.build());
    if (next) this.state = next;
  }
}

export const walletProvider = asyncNotifierProvider(() => new WalletNotifier(), {
  name: 'walletProvider',
});

/**
 * One ticket of the wallet's latest data, or undefined. A new read of the wallet makes new
 * records, so it always counts as a change; the wallet merely loading again does not.
 */
export const ticketProvider = family((ticketId: string) =>
  provider(
    (ref): WalletTicket | undefined => {
      const wallet = ref.watch(walletProvider);
      if (!wallet.hasValue || wallet.value === undefined) return undefined;
      return wallet.value.tickets.find((t) => t.id === ticketId);
    },
    { name: 'ticketProvider' },
  ),
);

/** The pending transfer of one of the customer's tickets, from the wallet's latest data. */
export const pendingTransferProvider = family((ticketId: string) =>
  provider(
    (ref): TicketTransfer | undefined => {
      const wallet = ref.watch(walletProvider);
      return wallet.hasValue ? wallet.value?.transfers.pendingOf(ticketId) : undefined;
    },
    { name: 'pendingTransferProvider' },
  ),
);

export const credentialProvider = family((ticketId: string) =>
  asyncProvider(
    (ref): Promise<TicketCredential> => {
      const ticket = ref.watch(ticketProvider(ticketId));
      if (ticket === undefined) return Promise.reject(new StateError('Boleto no encontrado'));
      const bind = ref.read(walletProvider.notifier).mayBind(ticketId);
      return ref.read(walletRepositoryProvider).credential(ticket, { bind });
    },
    { name: 'credentialProvider', autoDispose: true },
  ),
);

/** Each ticket unlocks on its own; closing its screen drops the state and its relock timer. */
export const unlockProvider = family((ticketId: string) =>
  notifierProvider(
    () => new UnlockNotifier((ref) => ref.read(walletProvider.notifier).opened(ticketId)),
    {
      name: 'unlockProvider',
      autoDispose: true,
    },
  ),
);
