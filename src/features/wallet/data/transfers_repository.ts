import type { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import type { SecureVault } from '@/core/security/secure_vault';
import { TransferList } from '@/features/wallet/domain/ticket_transfer';

export type TransfersRead = { transfers: TransferList; offline: boolean };

const path = (transferId: string) => `/transfers/${encodeURIComponent(transferId)}`;

/**
 * Sending a ticket to another customer and answering one sent to us. The lists come from the
 * service, or from the copy on the phone when it cannot be reached, as the wallet does.
 */
export class TransfersRepository {
  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post' | 'delete'>,
    private readonly vault: Pick<SecureVault, 'cachedTransfers' | 'cacheTransfers' | 'epoch'>,
  ) {}

  async list(): Promise<TransfersRead> {
    const epoch = this.vault.epoch();
    let reply;
    try {
      reply = await this.api.get('/transfers');
    } catch (error) {
      if (!(error instanceof ApiException && error.code === 'network')) throw error;
      const copy = await this.vault.cachedTransfers();
      return { transfers: copy === null ? TransferList.none : TransferList.fromJson(copy), offline: true };
    }
    const transfers = TransferList.fromJson(reply);
    // Kept only once it reads: a copy that fails would fail every offline start after it.
    await this.vault.cacheTransfers(reply, epoch);
    return { transfers, offline: false };
  }

  /** The service compares emails without case or outer blanks; the blanks go here already. */
  async send(ticketId: string, email: string): Promise<void> {
    await this.api.post(`/tickets/${encodeURIComponent(ticketId)}/transfers`, {
      email: email.trim(),
    });
  }

  async accept(transferId: string): Promise<void> {
    await this.api.post(`${path(transferId)}/accept`);
  }

  async decline(transferId: string): Promise<void> {
    await this.api.post(`${path(transferId)}/decline`);
  }

  /** The sender takes it back while it is pending. */
  async cancel(transferId: string): Promise<void> {
    await this.api.delete(path(transferId));
  }
}
