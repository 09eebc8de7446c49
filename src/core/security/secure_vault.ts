import {
  asList,
  asObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@/platform/json';
import { StateError } from '@/platform/errors';
import { randomUuidV4, uuidV4Pattern } from '@/platform/store/secure_random';
import type { SecureStore } from '@/platform/store/secure_store';

const kToken = 'api_token';
const kDeviceUid = 'device_uid';
const kInstallId = 'install_id';
const kWalletCache = 'wallet_cache';
const kTransfersCache = 'transfers_cache';

/**
 * The app's only storage on the phone. Every operation goes to the encrypted store directly; no
 * copy is kept in memory, and no failure of the store is caught here.
 */
export class SecureVault {
  private generation = 0;
  private wiping = 0;

  constructor(
    private readonly store: SecureStore,
    private readonly newUuid: () => string = randomUuidV4,
  ) {}

  // A missing native generator (a stub) must not give a guessable or empty installation id.
  private uuid(): string {
    const uuid = this.newUuid();
    if (typeof uuid !== 'string' || !uuidV4Pattern.test(uuid)) {
      throw new StateError('The secure random source gave no UUID v4');
    }
    return uuid;
  }

  static _kCred(ticketId: string): string {
    return `cred_${ticketId}`;
  }

  token(): Promise<string | null> {
    return this.store.getItem(kToken);
  }

  deviceUid(): Promise<string | null> {
    return this.store.getItem(kDeviceUid);
  }

  async saveSession(token: string, deviceUid: string): Promise<void> {
    await this.store.setItem(kToken, token);
    await this.store.setItem(kDeviceUid, deviceUid);
  }

  /** The installation id (two UUID v4, 72 characters), made on first use and kept by `wipe`. */
  async installId(): Promise<string> {
    const stored = await this.store.getItem(kInstallId);
    if (stored !== null) return stored;
    const id = this.uuid() + this.uuid();
    await this.store.setItem(kInstallId, id);
    return id;
  }

  /**
   * The present account's time on the phone. A write of account data carries the epoch its
   * operation started under, and one that ends after a wipe is dropped: a reply that lands after
   * sign-out must not put the customer's tickets back.
   */
  epoch(): number {
    return this.generation;
  }

  /** Deletes every key but "install_id", which is written back only when there was one. */
  async wipe(): Promise<void> {
    // Bumped on both sides: an operation that starts while the wipe runs is stale as well. Writes
    // issued before this line reach the store first (it keeps the order) and go with deleteAll.
    this.generation++;
    this.wiping++;
    try {
      const installId = await this.store.getItem(kInstallId);
      await this.store.deleteAll();
      if (installId !== null) await this.store.setItem(kInstallId, installId);
    } finally {
      this.wiping--;
      this.generation++;
    }
  }

  /** Whether a write of account data begun at `epoch` may still land. */
  private current(epoch: number): boolean {
    return epoch === this.generation && this.wiping === 0;
  }

  /**
   * The credential stored for this ticket, as the JSON object it was saved as, or null. Text that
   * is not a JSON object is a conversion error; what the object must hold is the wallet's to say.
   */
  async credential(ticketId: string): Promise<JsonObject | null> {
    const text = await this.store.getItem(SecureVault._kCred(ticketId));
    if (text === null) return null;
    return asObject(parseJson(text), 'stored credential');
  }

  /** Dropped when the vault was wiped since `epoch`. */
  async saveCredential(
    ticketId: string,
    credential: JsonObject,
    epoch = this.generation,
  ): Promise<void> {
    if (!this.current(epoch)) return;
    await this.store.setItem(SecureVault._kCred(ticketId), stringifyJson(credential));
  }

  /** The "tickets" list of the last "/wallet" reply, as received, or null when none is kept. */
  async cachedWallet(): Promise<JsonValue[] | null> {
    const text = await this.store.getItem(kWalletCache);
    if (text === null) return null;
    return asList(parseJson(text), 'wallet copy');
  }

  /** Dropped when the vault was wiped since `epoch`. */
  async cacheWallet(tickets: readonly JsonValue[], epoch = this.generation): Promise<void> {
    if (!this.current(epoch)) return;
    await this.store.setItem(kWalletCache, stringifyJson([...tickets]));
  }

  /**
   * A ticket that left the wallet (sent to someone, refunded) keeps no secret here: a code built
   * from it would be refused anyway, and it is no longer this customer's.
   */
  async dropCredential(ticketId: string): Promise<void> {
    await this.store.deleteItem(SecureVault._kCred(ticketId));
  }

  /** The last "/transfers" reply, as received, or null when none is kept. */
  async cachedTransfers(): Promise<JsonObject | null> {
    const text = await this.store.getItem(kTransfersCache);
    if (text === null) return null;
    return asObject(parseJson(text), 'transfers copy');
  }

  /** Dropped when the vault was wiped since `epoch`. */
  async cacheTransfers(reply: JsonObject, epoch = this.generation): Promise<void> {
    if (!this.current(epoch)) return;
    await this.store.setItem(kTransfersCache, stringifyJson(reply));
  }
}
