import type { CDPSession, Page } from '@playwright/test';

import { call, newCustomer, seatsOf, zoneId } from './support/api';
import { button, rowWith, seatButton, shown } from './support/app';
import { expect, test } from './support/fixtures';

const eventId = 'ev-olimpia-motagua';
const zoneName = 'Preferencia';

/** One availability request as the browser's network stack saw it. */
type Poll = {
  ifNoneMatch?: string;
  status?: number;
  etag?: string;
  /** Bytes that came over the wire, headers included. */
  wireBytes?: number;
  /** Whether the body was served from the browser's cache. */
  fromCache?: boolean;
};

/** Every availability request of the page, in order, with the headers the network stack sent. */
async function watchPolls(page: Page): Promise<{ cdp: CDPSession; polls: Poll[] }> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, Poll>();
  const polls: Poll[] = [];
  const poll = (id: string) => byId.get(id);
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes('/availability')) return;
    const p: Poll = {};
    byId.set(e.requestId, p);
    polls.push(p);
  });
  // The validator is added below the page, by the HTTP cache: only the sent headers show it.
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const p = poll(e.requestId);
    if (p) p.ifNoneMatch = e.headers['if-none-match'] ?? e.headers['If-None-Match'];
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const p = poll(e.requestId);
    if (p) p.status = e.statusCode;
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = poll(e.requestId);
    if (!p) return;
    p.etag = e.response.headers['etag'] ?? e.response.headers['ETag'];
    p.fromCache = e.response.fromDiskCache;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = poll(e.requestId);
    if (p) p.wireBytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { cdp, polls };
}

test('an unchanged seat poll is answered 304 and moves no body, and the map still follows a change', async ({
  page,
  service,
}) => {
  const zone = await zoneId(service, eventId, zoneName);
  const seats = (await seatsOf(service, eventId, zone)) as { id: number; label: string }[];
  const target = seats[Math.floor(seats.length / 2)]!;
  const { cdp, polls } = await watchPolls(page);

  await page.goto('/');
  await button(page, 'Probar la demo').click();
  await shown(page, 'Olimpia vs. Motagua').click();
  await rowWith(page, zoneName).getByRole('button', { name: 'Elegir asientos' }).click();
  await expect(seatButton(page, target.label)).toBeVisible();

  // The first read brings the body; the polls after it, with nothing changed, only its tag.
  const done = () => polls.filter((p) => p.wireBytes !== undefined);
  await expect.poll(() => done().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const [first, ...later] = done();
  expect(first!.status).toBe(200);
  expect(first!.etag).toMatch(/^"[^"]+"$/);
  for (const p of later.slice(0, 2)) {
    expect(p).toMatchObject({ ifNoneMatch: first!.etag, status: 304, etag: first!.etag });
    // Headers only: the zone's body is well over this even compressed.
    expect(p.wireBytes).toBeLessThan(1024);
  }
  expect(first!.wireBytes).toBeGreaterThan(4 * 1024);
  // The body came from the cache, so the map is still there.
  await expect(seatButton(page, target.label)).toBeVisible();

  // Another customer takes a seat: the next poll brings a new body and the map shows it.
  const other = await newCustomer(service);
  const held = await call(service, 'POST', `/api/v1/events/${eventId}/holds`, {
    token: other.token,
    body: { items: [{ event_zone_id: zone, seat_ids: [target.id] }] },
  });
  expect(held.status).toBeLessThan(300);
  const before = polls.length;
  await expect(seatButton(page, target.label, { taken: true })).toBeVisible({ timeout: 20_000 });
  const changed = polls.slice(before).find((p) => p.status === 200);
  expect(changed?.etag).toBeDefined();
  expect(changed?.etag).not.toBe(first!.etag);
  await cdp.detach();
});
