import type { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import type { SecureVault } from '@/core/security/secure_vault';
import {
  BoundElsewhereError,
  TicketCredential,
  WalletTicket,
} from '@/features/wallet/domain/wallet_ticket';
import { asObject, isJsonObject, requireList, type JsonValue } from '@/platform/json';

export type WalletList = { tickets: WalletTicket[]; offline: boolean };

function convert(list: readonly JsonValue[]): WalletTicket[] {
  return list.map((t, i) => WalletTicket.fromJson(asObject(t, `"tickets"[${i}]`)));
}

/**
 * The wallet from the service, or from the copy on the phone when the service cannot be reached;
 * and each ticket's credential, bound to this phone once and reused while the service agrees.
 */
export class WalletRepository {
  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'>,
    private readonly vault: Pick<
      SecureVault,
      'credential' | 'saveCredential' | 'dropCredential' | 'cachedWallet' | 'cacheWallet' | 'epoch'
    >,
  ) {}

  async list(): Promise<WalletList> {
    // Taken before the request: a reply that lands after sign-out is not kept.
    const epoch = this.vault.epoch();
    let reply;
    try {
      reply = await this.api.get('/wallet');
    } catch (error) {
      if (!(error instanceof ApiException && error.code === 'network')) throw error;
      return { tickets: convert((await this.vault.cachedWallet()) ?? []), offline: true };
    }
    const raw = requireList(reply, 'tickets');
    const earlier = await this.earlierIds();
    // Stored as received, before conversion: the copy is the service's reply, not our reading of it.
    await this.vault.cacheWallet(raw, epoch);
    const tickets = convert(raw);
    // A ticket sent to someone else leaves the wallet, and its secret leaves the phone with it.
    const kept = new Set(tickets.map((t) => t.id));
    for (const id of earlier) if (!kept.has(id)) await this.vault.dropCredential(id);
    return { tickets, offline: false };
  }

  /** The ids of the last copy; a copy that does not read names none. */
  private async earlierIds(): Promise<string[]> {
    let copy;
    try {
      copy = (await this.vault.cachedWallet()) ?? [];
    } catch {
      return [];
    }
    return copy.flatMap((t) =>
      isJsonObject(t) && typeof t['id'] === 'string' ? [t['id']] : [],
    );
  }

  /**
   * With `bind` false, a stored credential the ticket no longer agrees with is not replaced: the
   * call fails with `BoundElsewhereError` instead of taking the ticket from the other phone.
   */
  async credential(ticket: WalletTicket, { bind = true } = {}): Promise<TicketCredential> {
    const epoch = this.vault.epoch();
    const json = await this.vault.credential(ticket.id);
    const stored = json === null ? null : TicketCredential.fromJson(json);
    if (stored !== null && ticket.boundHere && stored.secretVersion === ticket.secretVersion) {
      return stored;
    }
    if (!bind) throw new BoundElsewhereError();
    let reply;
    try {
      reply = await this.api.post(`/wallet/${encodeURIComponent(ticket.id)}/bind`);
    } catch (error) {
      // The wallet copy was saved before this phone's last bind, so offline it still says "not
      // bound here" with the older version. The credential of that bind is the newest the service
      // issued to this phone; the gate decides whether it still holds. One older than the wallet's
      // version is certainly dead, so then the failure stands.
      const offline = error instanceof ApiException && error.code === 'network';
      if (offline && stored !== null && stored.secretVersion >= ticket.secretVersion) return stored;
      throw error;
    }
    const credential = TicketCredential.fromBindReply(ticket.id, reply);
    await this.vault.saveCredential(credential.ticketId, credential.toJson(), epoch);
    return credential;
  }
}
