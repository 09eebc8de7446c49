import type { Page, Request } from '@playwright/test';

import { newCustomer } from './support/api';
import { button, rowWith, shown, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';

const eventId = 'ev-olimpia-motagua';
const zoneName = 'Preferencia';

type Sent = { path: string; at: number; done?: number };

/** Every API request the page sends from now on, with when it went and when its reply ended. */
function recordApi(page: Page) {
  const sent: Sent[] = [];
  const byRequest = new Map<Request, Sent>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || !url.pathname.startsWith('/api/v1/')) return;
    const entry = { path: url.pathname.slice('/api/v1'.length), at: Date.now() };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  const finish = (request: Request) => {
    const entry = byRequest.get(request);
    if (entry) entry.done = Date.now();
  };
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return {
    count: (path: string) => sent.filter((s) => s.path === path).length,
    of: (path: string) => sent.filter((s) => s.path === path),
  };
}

/** How many of these requests were in flight at once, at most. */
function mostAtOnce(requests: readonly Sent[]): number {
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
