/*
 * Checks how many requests the app sends and in what order, by recording the browser's traffic
 * while a page starts or is used. One recorder listens to Playwright's page events and keeps the
 * API reads with clock times, which suits counts and gaps; the other listens through a DevTools
 * session and numbers its events, which suits questions of what came first. Both see only what
 * happens after they are attached, so the tests sign in first, then attach, then navigate or
 * click. The first group of tests is about duplicates, the second about what a cold start loads
 * and how early.
 */
import type { Page, Request } from '@playwright/test';

import { buyGeneral, newCustomer } from './support/api';
import { button, rowWith, shown, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';
import type { Service } from './support/service';

const eventId = 'ev-olimpia-motagua';
const zoneName = 'Preferencia';

/**
 * `at` and `done` are milliseconds from the test process's clock. `done` stays undefined while the
 * request is in flight.
 */
type Sent = { path: string; at: number; done?: number };

/** Every API request the page sends from now on, with when it went and when its reply ended. */
function recordApi(page: Page) {
  const sent: Sent[] = [];
  // Keyed by the request object, not the path, so two requests for one path each close their own
  // entry. The entry is the same object as in `sent`, so its end time shows up there too.
  const byRequest = new Map<Request, Sent>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || !url.pathname.startsWith('/api/v1/')) return;
    // The prefix and the query are dropped, and lookups compare the whole path:
    // `/api/v1/events/x/availability?a=1` is kept as `/events/x/availability` and does not count
    // towards `/events`.
    const entry = { path: url.pathname.slice('/api/v1'.length), at: Date.now() };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  const finish = (request: Request) => {
    const entry = byRequest.get(request);
    if (entry) entry.done = Date.now();
  };
  page.on('requestfinished', finish);
  // A failed request has ended as well; without this it would count as open from then on in
  // `mostAtOnce`.
  page.on('requestfailed', finish);
  return {
    count: (path: string) => sent.filter((s) => s.path === path).length,
    of: (path: string) => sent.filter((s) => s.path === path),
  };
}

/** How many of these requests were in flight at once, at most. */
function mostAtOnce(requests: readonly Sent[]): number {
  // The overlap can only rise when a request starts, so looking at each start finds the peak. For
  // spans 0–100, 50–150 and 100–200 the counts are 1, 2 and 2: at 100 the first has just ended and
  // no longer counts. An empty list gives 0.
  let most = 0;
  for (const r of requests) {
    const open = requests.filter((o) => o.at <= r.at && (o.done ?? Infinity) > r.at).length;
    most = Math.max(most, open);
  }
  return most;
}

// A page whose code loads on demand renders several times before it commits; each of those
// renders must not start a request of its own.
test.describe('one request where one is asked for', () => {
  test('a signed-out start asks for the demo once and not for the catalogue', async ({ page }) => {
    const api = recordApi(page);
    await page.goto('/');
    await expect(button(page, 'Probar la demo')).toBeVisible();
    // Waiting for the network to go quiet gives a late duplicate the chance to arrive before the
    // counts are read.
    await page.waitForLoadState('networkidle');
    expect(api.count('/demo')).toBe(1);
    expect(api.count('/events')).toBe(0);
  });

  test('an event opened by its address is asked for once; its seat map once, then every 5 s', async ({
    page,
    service,
  }) => {
    const customer = await newCustomer(service);
    await signIn(page, customer.email, customer.password);

    const api = recordApi(page);
    await page.goto(`/eventos/${eventId}`);
    await expect(shown(page, 'Elige tus boletos')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(api.count(`/events/${eventId}`)).toBe(1);

    const availability = `/events/${eventId}/availability`;
    // Set up before the click so that no poll can slip past. The recorder's listener was attached
    // earlier and has already counted a request when this predicate sees it, so the second poll
    // itself satisfies the condition.
    const second = page.waitForRequest(
      (r) => r.url().includes(availability) && api.count(availability) >= 2,
      { timeout: 20_000 },
    );
    await rowWith(page, zoneName).getByRole('button', { name: 'Elegir asientos' }).click();
    await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
    await second;
    const polls = api.of(availability);
    expect(polls).toHaveLength(2);
    // The next poll waits 5 s from the answer before it, so two are never in flight together.
    expect(polls[1]!.at - polls[0]!.done!).toBeGreaterThanOrEqual(4_500);
    expect(mostAtOnce(polls)).toBe(1);
  });

  test('"Mis compras" asks for the orders once when it opens', async ({ page, service }) => {
    const customer = await newCustomer(service);
    await signIn(page, customer.email, customer.password);
    const api = recordApi(page);
    await tab(page, 'Cuenta').click();
    await button(page, /^Mis compras/).click();
    await expect(shown(page, 'Aún no tienes compras.')).toBeVisible();
    expect(api.count('/orders')).toBe(1);
  });
});

/**
 * `order` and `finished` come from one counter, so they compare directly: a font sent as 3 came
 * before a script that finished as 7.
 */
type Seen = { url: string; status?: number; finished?: number; order: number };

/** Every request of the page from now on, through the browser's own view (icons included). */
async function recordAll(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // A redirect reuses its request id, so the map moves on to the newest hop while the earlier one
  // stays in `seen` without a status.
  const byId = new Map<string, Seen>();
  const seen: Seen[] = [];
  let order = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    const entry = { url: e.request.url, order: order++ };
    byId.set(e.requestId, entry);
    seen.push(entry);
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.finished = order++;
  });
  // Events flow only once the domain is enabled, by which time the listeners are in place.
  // Clearing the cache makes files already loaded during sign-in be fetched again.
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  return {
    cdp,
    seen,
    paths: () => seen.map((s) => new URL(s.url).pathname),
  };
}

/** The script index.html starts with. */
async function startScript(page: Page): Promise<string> {
  const html = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  // Takes the first script tag with a `.js` source, exactly as written. Callers compare it with a
  // URL's pathname, so it has to be a path from the root.
  const src = /<script[^>]*\ssrc="([^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('index.html loads no script');
  return src;
}

/** Keeps the code fetched "once the app has settled" from coming: only what a start asks for. */
async function withoutIdlePreloads(page: Page): Promise<void> {
  // Init scripts run in documents loaded later, before their own code, so this must be called
  // before `goto`. The replacement never runs its callback.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

async function ticketAddress(page: Page, service: Service): Promise<string> {
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  await signIn(page, customer.email, customer.password);
  return `/boletos/${ticketId}`;
}

const unlockName = /Toca y confirma con tu huella o rostro/;

test.describe('what a start needs comes early and once', () => {
  test('a ticket’s address, cold, meets no error and no unlinked icon; the linked one is kept for good', async ({
    page,
    service,
  }) => {
    const address = await ticketAddress(page, service);
    const sent = await recordAll(page);
    await page.goto(address);
    await expect(page.getByRole('button', { name: unlockName })).toBeVisible();
    await page.waitForLoadState('networkidle');

    // A request without a recorded status counts as 0 and is not listed here.
    expect(sent.seen.filter((s) => (s.status ?? 0) >= 400).map((s) => s.url)).toEqual([]);
    expect(sent.paths()).not.toContain('/favicon.ico');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await page.request.get(href!);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    expect(icon.headers()['cache-control']).toContain('immutable');
  });

  test('the icon font is asked for while the start’s script is still on its way, and only once', async ({
    page,
    service,
  }) => {
    const customer = await newCustomer(service);
    await signIn(page, customer.email, customer.password);
    const script = await startScript(page);
    // Attached after sign-in, so only the start below is recorded and slowed. The throughputs are
    // in bytes per second: 1,600,000 / 8 is 200,000 down and 750,000 / 8 is 93,750 up.
    const sent = await recordAll(page);
    // A phone network, so that the script takes long enough to arrive for the order to show.
    await sent.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto('/');
    await expect(tab(page, 'Eventos')).toBeVisible({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const fonts = sent.seen.filter((s) => /\.(ttf|otf|woff2?)$/.test(new URL(s.url).pathname));
    // A preload that the page cannot use (a CORS mode of its own) is a second download.
    expect(fonts).toHaveLength(1);
    const main = sent.seen.find((s) => new URL(s.url).pathname === script);
    expect(main?.finished).toBeDefined();
    expect(fonts[0]!.order).toBeLessThan(main!.finished!);
  });

  test('a ticket’s address asks for its page’s code before the session is back', async ({
    page,
    service,
  }) => {
    const address = await ticketAddress(page, service);
    await withoutIdlePreloads(page);
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/\/later_pages-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
    });
    let chunkBeforeSession: boolean | undefined;
    await page.route(/\/api\/v1\/auth\/me$/, (route) => {
      // Only the first session request decides: `??=` leaves a stored false alone, so a chunk
      // arriving later cannot turn it into true. If the session is never asked for, the value
      // stays undefined and the final check fails.
      chunkBeforeSession ??= chunks.length > 0;
      return route.continue();
    });
    await page.goto(address);
    await expect(page.getByRole('button', { name: unlockName })).toBeVisible();
    expect(chunkBeforeSession).toBe(true);
  });

  test('a ticket’s page fetches the code’s renderer before its code is asked for', async ({
    page,
    service,
  }) => {
    const address = await ticketAddress(page, service);
    const script = await startScript(page);
    await withoutIdlePreloads(page);
    // The renderer's chunk is named after its package's entry, as the start's own script is.
    const renderer = page.waitForRequest((r) => {
      const path = new URL(r.url()).pathname;
      // The start's own script fits the same name pattern, so it has to be excluded by its path.
      return /\/index-[0-9a-f]+\.js$/.test(path) && path !== script;
    });
    await page.goto(address);
    await expect(page.getByRole('button', { name: unlockName })).toBeVisible();
    await renderer;
    // The unlock button has not been pressed, so the absent QR image shows that the renderer was
    // fetched ahead of its use.
    await expect(page.getByRole('img', { name: 'Código QR del boleto' })).toHaveCount(0);
  });
});
