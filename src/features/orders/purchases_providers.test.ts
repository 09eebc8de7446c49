/*
 * Tests the parsing and wording of orders, then the paged history behind purchasesProvider. Each
 * provider test builds a container over a fake API whose replies are looked up by cursor, drives
 * the notifier, and checks both the resulting list and the requests sent. Replies held back by
 * hand put overlapping calls in a known order. Replies and the signed-in account are read when
 * needed, so a test can change them halfway.
 */
import { accountProvider } from '@/core/providers/account_provider';
import { ApiException } from '@/core/api/api_exception';
import { JsonTypeError } from '@/platform/errors';
import { ProviderContainer } from '@/platform/graph';
import {
  FakeApi,
  memoryVault,
  refusal,
  serviceOverrides,
  type FakeReply,
} from '@/testing/fake_api';

import { Purchase, lineText, purchaseStatusLabel } from './purchase';
import { purchasesProvider } from './purchases_providers';
import { purchaseJson, purchasePage } from './testing/purchase_fixtures';

/** A reply that arrives only when the test says so. */
function later() {
  // The empty function only satisfies the type checker. A Promise runs its executor at once, so
  // the real resolver is in place before later() returns.
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply: () => reply, release: (r: FakeReply) => release(r) };
}

/** Pages answered by cursor ("" for the first); a missing one finds no connection. */
function setUp(pages: Record<string, FakeReply | (() => Promise<FakeReply>)>, account = 'dev-1') {
  // The first page is asked for without a cursor, so the null from the query becomes the key ''.
  // The lookup happens on each request, which lets a test replace an entry of pages after setUp
  // and have the next call see it.
  const api = new FakeApi().on('GET', '/orders', (request) => {
    const reply = pages[request.query.get('cursor') ?? ''];
    if (reply === undefined) return 'offline';
    return typeof reply === 'function' ? reply() : reply;
  });
  // The override below closes over this variable, not over its first value, so signIn can change
  // the account of a running container.
  let signedIn: string | null = account;
  const container = new ProviderContainer({
    overrides: [
      ...serviceOverrides(api, memoryVault().vault),
      accountProvider.overrideWith(() => signedIn),
    ],
  });
  // The provider disposes itself when unused. This listener keeps it alive, so the pages gathered
  // by one loadMore are still there for the next.
  container.listen(purchasesProvider, () => {});
  const holder = () => container.read(purchasesProvider.notifier);
  // Gives undefined, not an empty list, while the provider has no value, so a test expecting []
  // also proves that a value arrived.
  const ids = () => container.read(purchasesProvider).value?.purchases.map((p) => p.id);
  // The variable changes before the invalidation, so the rebuilt account provider reads the new
  // account.
  const signIn = (next: string | null) => {
    signedIn = next;
    container.invalidate(accountProvider);
  };
  return { api, container, holder, ids, signIn };
}

afterEach(() => jest.useRealTimers());

describe('Purchase.fromJson', () => {
  it('reads an order with its event, lines and amounts', () => {
    const p = Purchase.fromJson(purchaseJson(1));
    expect([p.id, p.number, p.status, p.eventId, p.eventTitle, p.venue, p.currency]).toEqual([
      'o-1',
      'LU-1001',
      'paid',
      'e1',
      'Olimpia vs. Motagua',
      'Estadio Nacional',
      'HNL',
    ]);
    // Both forms of lineText: the first line has no seat and a quantity of 2, the second has a
    // seat, which is shown in place of the quantity.
    expect(p.lines.map(lineText)).toEqual(['General × 2', 'Platea · Fila A-12']);
    expect([p.serviceChargeCents, p.totalCents]).toEqual([3000, 63000]);
    expect(p.createdAt).toEqual(new Date('2026-12-01T10:05:00Z'));
  });

  // Each case spoils one field and expects the whole order to be refused rather than filled with a
  // default. The fraction fails because amounts are whole cents; the event without a title fails
  // before its date is read.
  it.each([
    ['a total with a fraction', { total: 630.5 }],
    [
      'a line without its amount',
      { lines: [{ zone: 'G', seat: null, quantity: 1, unit_price: 1 }] },
    ],
    [
      'an event without its title',
      { event: { id: 'e1', starts_at: '2026-12-20T19:30:00', venue: { name: 'E' } } },
    ],
    ['no number', { number: null }],
  ])('refuses %s', (_, over) => {
    expect(() => Purchase.fromJson(purchaseJson(1, over))).toThrow(JsonTypeError);
  });

  // The last case takes the default branch: a status the app does not know still gets a label
  // instead of an error.
  it.each([
    ['paid', 'Pagada'],
    ['refunded', 'Reembolsada'],
    ['failed_inventory', 'Sin cupo: reembolsada'],
    ['cancelled', 'Cancelada'],
    ['something_new', 'En proceso'],
  ])('words the status %s as "%s"', (status, label) => {
    expect(purchaseStatusLabel(status)).toBe(label);
  });
});

describe('purchasesProvider', () => {
  it('reads the newest page, appends the next ones in turn, and stops after the last', async () => {
    // Pages of 2, 2 and 1 orders make o-1 to o-5. The null cursor of the third marks the history
    // complete.
    const { api, container, holder, ids } = setUp({
      '': { body: purchasePage(1, 2, 'c2') },
      c2: { body: purchasePage(3, 2, 'c3') },
      c3: { body: purchasePage(5, 1, null) },
    });
    await container.future(purchasesProvider);
    expect(ids()).toEqual(['o-1', 'o-2']);
    await holder().loadMore();
    await holder().loadMore();
    expect(ids()).toEqual(['o-1', 'o-2', 'o-3', 'o-4', 'o-5']);
    expect(container.read(purchasesProvider).value?.complete).toBe(true);
    // A call after the last page returns early, so the requests below stay at three, the first
    // without a cursor.
    await holder().loadMore();
    expect(api.sent('GET', '/orders').map((r) => r.query.get('cursor'))).toEqual([
      null,
      'c2',
      'c3',
    ]);
  });

  it('asks for one page at a time however often the end is reached', async () => {
    const next = later();
    const { api, container, holder, ids } = setUp({
      '': { body: purchasePage(1, 2, 'c2') },
      c2: next.reply,
    });
    await container.future(purchasesProvider);
    // Neither call is awaited here. The first sets the state to loading before its first await, so
    // the second already sees it and returns without a request.
    const first = holder().loadMore();
    const second = holder().loadMore();
    expect(container.read(purchasesProvider).value?.more).toEqual({ kind: 'loading' });
    next.release({ body: purchasePage(3, 1, null) });
    await Promise.all([first, second]);
    // One request for the first page and one for c2; without the loading check there would be
    // three.
    expect(api.sent('GET', '/orders')).toHaveLength(2);
    expect(ids()).toEqual(['o-1', 'o-2', 'o-3']);
  });

  it('keeps the list when a further page fails, says why, and reads it on a retry', async () => {
    const pages: Record<string, FakeReply> = {
      '': { body: purchasePage(1, 2, 'c2') },
      c2: refusal(503, 'unavailable', 'Servicio no disponible.'),
    };
    const { container, holder, ids } = setUp(pages);
    await container.future(purchasesProvider);
    await holder().loadMore();
    expect(ids()).toEqual(['o-1', 'o-2']);
    // The failure sits beside the list, not in place of it, and the cursor stays at c2, so the
    // retry below asks for the same page.
    expect(container.read(purchasesProvider).value?.more).toEqual({
      kind: 'failed',
      message: 'Servicio no disponible.',
    });
    pages.c2 = { body: purchasePage(3, 1, null) };
    await holder().loadMore();
    expect(ids()).toEqual(['o-1', 'o-2', 'o-3']);
    expect(container.read(purchasesProvider).value?.more).toEqual({ kind: 'idle' });
  });

  it('lists an order once when a new purchase moves it onto the next page', async () => {
    // The pages overlap: o-1 and o-2, then o-2 and o-3. The second o-2 is dropped by its id,
    // leaving three orders.
    const { container, holder, ids } = setUp({
      '': { body: purchasePage(1, 2, 'c2') },
      c2: { body: purchasePage(2, 2, null) },
    });
    await container.future(purchasesProvider);
    await holder().loadMore();
    expect(ids()).toEqual(['o-1', 'o-2', 'o-3']);
  });

  it('starts from the newest on a refresh, and drops a page asked for before it', async () => {
    const next = later();
    const pages: Record<string, FakeReply | (() => Promise<FakeReply>)> = {
      '': { body: purchasePage(1, 2, 'c2') },
      c2: next.reply,
    };
    const { container, holder, ids } = setUp(pages);
    await container.future(purchasesProvider);
    // This call notes the current generation and then waits on the held reply. The refresh runs
    // build again, which raises the generation, so the reply released afterwards no longer matches
    // and is thrown away.
    const late = holder().loadMore();
    pages[''] = { body: purchasePage(9, 2, 'c10') };
    await holder().refresh();
    next.release({ body: purchasePage(3, 1, null) });
    // Waiting for the late call to finish matters: checked earlier, the list could look right only
    // because the old page had not been handled yet.
    await late;
    expect(ids()).toEqual(['o-9', 'o-10']);
    expect(container.read(purchasesProvider).value?.nextCursor).toBe('c10');
  });

  it('shows nobody signed in no orders, and a new account its own', async () => {
    const { api, container, ids, signIn } = setUp({ '': { body: purchasePage(1, 1, null) } });
    await container.future(purchasesProvider);
    signIn(null);
    await container.future(purchasesProvider);
    expect(ids()).toEqual([]);
    signIn('dev-2');
    await container.future(purchasesProvider);
    expect(ids()).toEqual(['o-1']);
    // One request for each of the two accounts. With nobody signed in, build returns an empty,
    // complete history without calling the API.
    expect(api.sent('GET', '/orders')).toHaveLength(2);
  });

  it('fails with the service error once the retries are spent', async () => {
    // Set before the container exists, so that the waits between retries run on the fake clock and
    // the minute below passes at once.
    jest.useFakeTimers();
    const { container } = setUp({ '': refusal(500, 'error', 'Algo salió mal.') });
    await jest.advanceTimersByTimeAsync(60_000);
    const value = container.read(purchasesProvider);
    expect(value.status).toBe('error');
    expect(value.error).toBeInstanceOf(ApiException);
  });
});
