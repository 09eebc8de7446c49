// The measurements in headless Chromium: start of the app itself, and the seat map, the catalogue
// and the code function on the bench page, all against the service stand-in.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/browser';
import { signIn } from '../e2e/support/app';

import {
  armTap,
  installCommitHook,
  scrollToBottom,
  timeCodes,
  watchForText,
  type HookState,
} from './page_scripts';
import { median, metric, type Metric } from './report';
import { benchEventId, seatRows, seatsPerRow, type Customer, type Seeded } from './service';

import type { BenchCommit, BenchState } from './web/bench_app';

const viewport = { width: 412, height: 860 };
/** Pixels a frame: 3,600 px/s at 60 Hz, a brisk steady scroll through the whole catalogue. */
const scrollStep = 60;
const totalSeats = seatRows * seatsPerRow;

export async function launch(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'es-HN', baseURL: origin });
  // tsx keeps function names with a helper call that the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

async function api(origin: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function firstTitle(apiOrigin: string): Promise<string> {
  const list = (await api(apiOrigin, 'GET', '/events')) as { data: { title: string }[] };
  const title = list.data[0]?.title;
  if (!title) throw new Error('the catalogue is empty');
  return title;
}

/**
 * Navigation to the first card of the catalogue, signed in. Cold: the HTTP cache (and with it
 * V8's code cache) is emptied before each load; the vault's session stays.
 */
export async function measureStart(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  runs: number,
  label = '',
): Promise<Metric[]> {
  const { customer } = (await api(apiOrigin, 'GET', '/demo')) as {
    customer: { email: string; password: string };
  };
  const title = await firstTitle(apiOrigin);
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(watchForText, title);
    const page = await context.newPage();
    await signIn(page, customer.email, customer.password);
    const cdp = await context.newCDPSession(page);
    const load = async (cold: boolean) => {
      if (cold) await cdp.send('Network.clearBrowserCache');
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __textShownAt?: number }).__textShownAt,
        null,
        {
          timeout: 20_000,
        },
      );
      return page.evaluate(() => (window as unknown as { __textShownAt: number }).__textShownAt);
    };
    await load(false);
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      cold.push(await load(true));
      warm.push(await load(false));
    }
    return label
      ? [metric(`start → first card, warm cache${label}`, 'ms', warm, null)]
      : [
          metric('start → first card, cold cache', 'ms', cold, 1000),
          metric('start → first card, warm cache', 'ms', warm, 1000),
        ];
  } finally {
    await context.close();
  }
}

type Bench = { __bench: BenchState; __benchHook: HookState };

async function commits(page: Page): Promise<BenchCommit[]> {
  return page.evaluate(() => (window as unknown as Bench).__bench.commits);
}

async function openBenchPage(context: BrowserContext, query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/?${query}`);
  return page;
}

/**
 * The seat map of 2,000 seats: the render that brings the seats to the frame that shows them all;
 * polls that change 10 seats (another customer holds them, then lets them go); taps.
 */
export async function measureSeatMap(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  seeded: Seeded,
  other: Customer,
  runs: number,
  log: (line: string) => void,
): Promise<Metric[]> {
  const context = await newContext(browser, origin);
  await context.addInitScript(installCommitHook);
  const query = `screen=seats&event=${benchEventId}&zone=${seeded.zoneId}&seats=${totalSeats}`;
  const firstRender: number[] = [];
  const mountToPaint: number[] = [];
  const renderOnly: number[] = [];
  const pollCommit: number[] = [];
  const pollRenders: number[] = [];
  const pollActual: number[] = [];
  const taps: number[] = [];
  try {
    let page: Page | undefined;
    for (let i = 0; i < runs; i++) {
      await page?.close();
      page = await openBenchPage(context, query);
      await page.waitForFunction(
        () => (window as unknown as Bench).__bench.commits.find((c) => c.allSeatsIn)?.paintedAt,
        null,
        { timeout: 20_000 },
      );
      const all = await commits(page);
      const mountedAt = await page.evaluate(
        () => (window as unknown as Bench).__bench.mountedAt ?? 0,
      );
      const shown = all.find((c) => c.allSeatsIn)!;
      firstRender.push(shown.paintedAt! - shown.startTime);
      mountToPaint.push(shown.paintedAt! - mountedAt);
      renderOnly.push(shown.actualDuration);
    }
    if (!page) throw new Error('no page');

    // Polls: start counting, let one poll pass so the counter knows the fibers, then change seats.
    await page.evaluate(() => ((window as unknown as Bench).__benchHook.counting = true));
    await page.waitForFunction(
      () => (window as unknown as Bench).__benchHook.commits.length > 0,
      null,
      {
        timeout: 8_000,
      },
    );
    // One seat in each of ten rows, as another customer's picks would fall across the map.
    const changed = Array.from(
      { length: 10 },
      (_, r) => seeded.seatIds[(r + 1) * seatsPerRow + 20]!,
    );
    let orderId: string | undefined;
    for (let i = 0; i < runs; i++) {
      const since = await page.evaluate(() => performance.now());
      if (orderId === undefined) {
        const order = await api(apiOrigin, 'POST', `/events/${benchEventId}/holds`, other.token, {
          items: [{ event_zone_id: seeded.zoneId, seat_ids: changed }],
        });
        orderId = String(order.id);
      } else {
        await api(apiOrigin, 'DELETE', `/orders/${orderId}`, other.token);
        orderId = undefined;
      }
      const taken = orderId === undefined ? 0 : changed.length;
      // Polled every 100 ms, not every frame, to keep the check out of the frames it measures.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[aria-label$=", ocupado"]').length === n,
        taken,
        { timeout: 12_000, polling: 100 },
      );
      const hook = await page.evaluate(() => (window as unknown as Bench).__benchHook.commits);
      const all = await commits(page);
      const counted = hook.find((h) => h.at > since && h.seatRenders > 0);
      const commit =
        counted &&
        [...all].reverse().find((c) => c.committedAt <= counted.at && c.startTime > since);
      if (!counted || !commit) throw new Error('the poll that changed the seats was not seen');
      pollCommit.push(commit.committedAt - commit.startTime);
      pollActual.push(commit.actualDuration);
      pollRenders.push(counted.seatRenders);
    }
    await page.evaluate(() => ((window as unknown as Bench).__benchHook.counting = false));

    // Taps: each seat is picked, then put back, on free seats in the middle of the zone, where
    // the map opens.
    const middle = (seatRows / 2) * seatsPerRow + seatsPerRow / 2 - Math.floor(runs / 2);
    for (let i = 0; i < runs; i++) {
      const seatId = seeded.seatIds[middle + i]!;
      const selector = `[data-testid="seat-${seatId}"]`;
      for (let round = 0; round < 2; round++) {
        await page.evaluate(armTap, selector);
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} is not on screen`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(
          () => (window as unknown as { __tap?: number }).__tap !== undefined,
          null,
          {
            timeout: 5_000,
          },
        );
        taps.push(await page.evaluate(() => (window as unknown as { __tap: number }).__tap));
      }
    }
    log(
      `  seat map: React render of the first full map ${median(renderOnly).toFixed(1)} ms (profiler)`,
    );
  } finally {
    await context.close();
  }
  return [
    metric('seat map: first render → 2,000 seats painted', 'ms', firstRender, 300),
    metric('seat map: screen mount → seats painted (incl. fetch)', 'ms', mountToPaint, null),
    metric('seat map: poll changing 10 seats, render + commit', 'ms', pollCommit, 8),
    metric('seat map: poll, React render (profiler actualDuration)', 'ms', pollActual, null),
    metric('seat map: poll, seat tiles re-rendered', 'count', pollRenders, 10),
    metric('seat map: tap → colour painted', 'ms', taps, 50),
  ];
}

/** The catalogue of 1,000 events: the render that brings the cards, then a scroll to the end. */
export async function measureCatalogue(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  runs: number,
  log: (line: string) => void,
  step = scrollStep,
): Promise<Metric[]> {
  const title = await firstTitle(apiOrigin);
  const context = await newContext(browser, origin);
  const firstRender: number[] = [];
  const renderOnly: number[] = [];
  const longFrames: number[] = [];
  const worstFrame: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await openBenchPage(context, `screen=events&watch=${encodeURIComponent(title)}`);
      await page.waitForFunction(
        () => (window as unknown as Bench).__bench.commits.find((c) => c.textShown)?.paintedAt,
        null,
        { timeout: 20_000 },
      );
      const commit = (await commits(page)).find((c) => c.textShown)!;
      firstRender.push(commit.paintedAt! - commit.startTime);
      renderOnly.push(commit.actualDuration);

      await page.waitForTimeout(500);
      const intervals = await page.evaluate(scrollToBottom, { step, limitMs: 60_000 });
      // A frame is dropped when its interval misses a vsync; the first frame of the scroll is free.
      const dropped = intervals.slice(1).filter((ms) => ms > 16.7 * 1.5);
      longFrames.push(dropped.length);
      worstFrame.push(Math.max(...intervals.slice(1)));
      log(
        `  catalogue scroll ${i + 1}: ${intervals.length} frames, ${dropped.length} over one frame, ` +
          `worst ${Math.max(...intervals.slice(1)).toFixed(1)} ms`,
      );
      await page.close();
    }
  } finally {
    await context.close();
  }
  log(
    `  catalogue: React render of the first cards ${median(renderOnly).toFixed(1)} ms (profiler)`,
  );
  return [
    metric('catalogue: first render → first cards painted', 'ms', firstRender, 100),
    metric('catalogue: scroll top→bottom, long frames after the 1st', 'frames', longFrames, 0),
    metric('catalogue: scroll, worst frame interval', 'ms', worstFrame, null),
  ];
}

/** The code function against WebCrypto's HMAC-SHA-256, in Chromium, on the bench page. */
export async function measureCodes(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<Metric[]> {
  const context = await newContext(browser, origin);
  const totp: number[] = [];
  const webCrypto: number[] = [];
  const ratio: number[] = [];
  try {
    const page = await openBenchPage(context, 'screen=totp');
    await page.waitForFunction(
      () => typeof (window as unknown as Bench).__bench?.totp === 'function',
    );
    const secret = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff)).toString(
      'base64',
    );
    for (let i = 0; i < runs; i++) {
      const r = await page.evaluate(timeCodes, {
        secret,
        ticketId: 'T-7K3P9QXM2B',
        counter: 117_000_000 + i * 10_000,
        deviceUid: 'dev-3f9a2c7e81b04d55',
        calls: 2_000,
      });
      totp.push(r.totpMs);
      webCrypto.push(r.webCryptoMs);
      ratio.push(r.totpMs / r.webCryptoMs);
    }
  } finally {
    await context.close();
  }
  return [
    metric('TicketTotp.code, one call (Chromium)', 'ms', totp, 0.2),
    metric('WebCrypto HMAC-SHA-256 sign, one call (Chromium)', 'ms', webCrypto, null),
    metric('TicketTotp.code ÷ WebCrypto', 'ratio', ratio, null),
  ];
}
