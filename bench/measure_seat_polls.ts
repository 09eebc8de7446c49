// The seat map's polls while nothing changes: what they move over the wire (the service answers
// 304 and the browser's HTTP cache gives the body) and what they cost the page.
import type { Browser, CDPSession } from '@playwright/test';

import { metric, type Metric } from './report';
import { benchEventId, type Seeded } from './service';

import type { BenchFetch, BenchState } from './web/bench_app';

type Wire = { status?: number; bytes?: number };

/** Status and bytes on the wire (headers and body as sent) of each availability request. */
async function watchWire(cdp: CDPSession): Promise<Map<string, Wire>> {
  const byUrl = new Map<string, string>();
  const wires = new Map<string, Wire>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/availability')) {
      byUrl.set(e.requestId, e.request.url);
      wires.set(e.requestId, {});
    }
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const w = wires.get(e.requestId);
    if (w) w.status = e.statusCode;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const w = wires.get(e.requestId);
    if (w) w.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return wires;
}

/**
 * The map of `zone` opened on the bench page and left alone for `polls` polls after the first
 * read: each one's bytes on the wire, and its work on the page (headers to text, then the task
 * that read it: the reader finds the same list and nothing renders).
 */
export async function measureUnchangedPolls(
  browser: Browser,
  origin: string,
  zone: Seeded,
  polls: number,
): Promise<Metric[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    baseURL: origin,
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    const wires = await watchWire(await context.newCDPSession(page));
    const seats = zone.seatIds.length;
    await page.goto(`/?screen=seats&event=${benchEventId}&zone=${zone.zoneId}&seats=${seats}`);
    // The first read, one poll more (a change made just before the map opened may still come
    // with it, the zone's reply being rebuilt at most once a second), and `polls` more.
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __bench: BenchState }).__bench.fetches.filter(
          (f) => f.taskEndAt !== undefined,
        ).length >
        n + 1,
      polls,
      { timeout: 15_000 + polls * 10_000, polling: 500 },
    );
    const fetches = (
      await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench.fetches)
    ).filter((f): f is Required<BenchFetch> => f.taskEndAt !== undefined);
    const later = fetches.slice(2, polls + 2);
    const wire = [...wires.values()].filter((w) => w.bytes !== undefined);
    const [first, ...rest] = wire;
    const unchanged = rest.slice(1, polls + 1);
    const name = (what: string) =>
      `seat poll, ${seats.toLocaleString('en-US')} seats, unchanged: ${what}`;
    return [
      metric(
        name('page work (text, parse, records)'),
        'ms',
        later.map((f) => f.taskEndAt - f.headersAt),
        null,
      ),
      metric(
        name('bytes on the wire'),
        'B',
        unchanged.map((w) => w.bytes!),
        1024,
      ),
      metric(
        name('answered 304'),
        'share',
        [unchanged.filter((w) => w.status === 304).length / unchanged.length],
        1,
        true,
      ),
      metric(name('first read, bytes on the wire'), 'B', first ? [first.bytes!] : [], null),
    ];
  } finally {
    await context.close();
  }
}
