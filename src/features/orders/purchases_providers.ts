import { accountProvider, readForAccount } from '@/core/providers/account_provider';
import { apiProvider } from '@/core/providers/api_provider';
import { ApiException } from '@/core/api/api_exception';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '@/platform/graph';

import type { Purchase } from './purchase';
import { PurchasesRepository } from './purchases_repository';

export const purchasesRepositoryProvider = provider(
  (ref) => new PurchasesRepository(ref.watch(apiProvider)),
  { name: 'purchasesRepositoryProvider', autoDispose: false },
);

/** The next page's state at the foot of the list. */
export type MoreState =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'failed'; message: string };

/** The pages read so far, in order, and where the next one starts. */
export class PurchaseHistory {
  constructor(
    readonly purchases: readonly Purchase[],
    /** None once the last page is in. */
    readonly nextCursor: string | undefined,
    readonly more: MoreState = { kind: 'idle' },
  ) {}

  get complete(): boolean {
    return this.nextCursor === undefined;
  }
}

const idle: MoreState = { kind: 'idle' };

export class PurchasesNotifier extends AsyncNotifier<PurchaseHistory> {
  /** Bumped by every fresh first page: a later page asked for before it belongs to no list. */
  private generation = 0;

  async build(): Promise<PurchaseHistory> {
    this.generation++;
    // Nobody signed in has no orders; a new account never sees the last one's.
    if (this.ref.watch(accountProvider) === null) return new PurchaseHistory([], undefined);
    const page = await this.ref.read(purchasesRepositoryProvider).page();
    return new PurchaseHistory(page.purchases, page.nextCursor);
  }

  /**
   * The first page read again, the list on screen kept until it arrives (pages read further down
   * are dropped with it: they may have moved). Never rejects; a failure becomes the value.
   */
  async refresh(): Promise<void> {
    const next = await readForAccount(this.ref, () => this.build());
    if (next) this.state = next;
  }

  /** The next page, appended; one at a time, and none after the last. Never rejects. */
  async loadMore(): Promise<void> {
    const shown = this.state;
    const history = shown.status === 'data' ? shown.value : undefined;
    if (history === undefined || history.complete || history.more.kind === 'loading') return;
    const generation = this.generation;
    this.state = AsyncValue.data(
      new PurchaseHistory(history.purchases, history.nextCursor, { kind: 'loading' }),
    );
    let more: MoreState = idle;
    let page;
    try {
      page = await this.ref.read(purchasesRepositoryProvider).page(history.nextCursor);
    } catch (error) {
      more = {
        kind: 'failed',
        message: error instanceof ApiException ? error.message : String(error),
      };
    }
    if (generation !== this.generation) return;
    const current = this.state.value ?? history;
    if (page === undefined) {
      this.state = AsyncValue.data(
        new PurchaseHistory(current.purchases, current.nextCursor, more),
      );
      return;
    }
    // An order already listed (a page that moved under a new purchase) is not listed twice.
    const listed = new Set(current.purchases.map((p) => p.id));
    const added = page.purchases.filter((p) => !listed.has(p.id));
    this.state = AsyncValue.data(
      new PurchaseHistory([...current.purchases, ...added], page.nextCursor, idle),
    );
  }
}

/** Read while "Mis compras" is open; opened again, it starts from the newest. */
export const purchasesProvider = asyncNotifierProvider(() => new PurchasesNotifier(), {
  name: 'purchasesProvider',
  autoDispose: true,
});
