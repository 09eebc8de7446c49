// The measurements in headless Chromium: start of the app itself, and the seat map, the catalogue
// and the code function on the bench page, all against the service stand-in.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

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
import { inStall, startStallProbe } from './stall_probe';
import { benchEventId, seatRows, seatsPerRow, type Customer, type Seeded } from './service';

import type { BenchCommit, BenchFetch, BenchState } from './web/bench_app';

const viewport = { width: 412, height: 860 };
/** Pixels a frame: 3,600 px/s at 60 Hz, a brisk steady scroll through the whole catalogue. */
const scrollStep = 60;
/**
 * What a scroll's trace records: the main thread's tasks, layouts (with the script that forced
 * them), collections and frames; no sampling profiler, whose cost would make frames long itself.
 */
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'v8',
  'blink.user_timing',
];
/** How long after the first card a cold start's requests are still counted as its own. */
const coldStartTailMs = 1_000;

export async function launch(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'es-HN', baseURL: origin });
  // tsx keeps function names with a helper call that the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

export async function api(
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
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

export async function firstTitle(apiOrigin: string): Promise<string> {
  const list = (await api(apiOrigin, 'GET', '/events')) as { data: { title: string }[] };
  const title = list.data[0]?.title;
  if (!title) throw new Error('the catalogue is empty');
  return title;
}

type Transfer = { url: string; bytes: number; at: number };

/** Bytes on the wire (headers and bodies, as sent) of each request the page makes. */
export async function recordTransfers(
  cdp: CDPSession,
): Promise<{ since: (at: number) => Transfer[] }> {
  const started = new Map<string, { url: string; at: number }>();
  const done: Transfer[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    started.set(e.requestId, { url: e.request.url, at: Date.now() });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = started.get(e.requestId);
    if (request) done.push({ ...request, bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return { since: (at) => done.filter((t) => t.at >= at) };
}

function kindOf(url: string): 'js' | 'font' | 'api' | 'page' {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  return path.startsWith('/api/') ? 'api' : 'page';
}

export function breakdown(sent: readonly Transfer[]): string {
  const byKind = new Map<string, number>();
  for (const t of sent) byKind.set(kindOf(t.url), (byKind.get(kindOf(t.url)) ?? 0) + t.bytes);
  const parts = [...byKind].map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(1)} kB`);
  return `${parts.join(', ')} (${sent.length} requests)`;
}

export type StartFigures = { cold: number[]; warm: number[]; coldBytes: number[] };

/**
 * Navigation to the first card of the catalogue, signed in. Cold: the HTTP cache (and with it
 * V8's code cache) is emptied before each load; the vault's session stays. A cold load's bytes
 * are those of every request that starts before the first card is shown or in the second after.
 */
export async function measureStart(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  runs: number,
  log: (line: string) => void,
): Promise<StartFigures> {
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
    const transfers = await recordTransfers(cdp);
    const figures: StartFigures = { cold: [], warm: [], coldBytes: [] };
    const load = async (cold: boolean): Promise<number> => {
      if (cold) await cdp.send('Network.clearBrowserCache');
      const began = Date.now();
      const shownAt = await loadUntilShown(page);
      if (cold) {
        await page.waitForTimeout(coldStartTailMs);
        const until = began + shownAt + coldStartTailMs;
        const sent = transfers.since(began).filter((t) => t.at <= until);
        figures.coldBytes.push(sent.reduce((sum, t) => sum + t.bytes, 0));
        if (figures.coldBytes.length === 1) log(`  cold start, bytes as sent: ${breakdown(sent)}`);
      }
      return shownAt;
    };
    await load(false);
    for (let i = 0; i < runs; i++) {
      figures.cold.push(await load(true));
      figures.warm.push(await load(false));
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** A navigation to `/`, and when (page time) the first frame that shows the watched text came. */
export async function loadUntilShown(page: Page, path = '/'): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __textShownAt?: number }).__textShownAt,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __textShownAt: number }).__textShownAt);
}

/** The blank screen's start from the same service, cold, timed to the frame showing its text. */
export async function measureBlankStart(
  browser: Browser,
  origin: string,
  text: string,
  runs: number,
): Promise<number[]> {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const cold: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await cdp.send('Network.clearBrowserCache');
      const shownAt = await loadUntilShown(page);
      // The first load warms the service and the browser's process, as the app's first does.
      if (i > 0) cold.push(shownAt);
    }
    return cold;
  } finally {
    await context.close();
  }
}

type Bench = { __bench: BenchState; __benchHook: HookState };

async function commits(page: Page): Promise<BenchCommit[]> {
  return page.evaluate(() => (window as unknown as Bench).__bench.commits);
}

async function openBenchPage(
  context: BrowserContext,
  query: string,
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await context.newPage();
  await before?.(page);
  await page.goto(`/?${query}`);
  return page;
}

/** The seat map's page for one zone, once every tile is in the page and painted. */
export async function openSeatMap(
  context: BrowserContext,
  zone: Seeded,
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; shown: BenchCommit; mountedAt: number }> {
  const query = `screen=seats&event=${benchEventId}&zone=${zone.zoneId}&seats=${zone.seatIds.length}`;
  const page = await openBenchPage(context, query, before);
  await page.waitForFunction(
    () => (window as unknown as Bench).__bench.commits.find((c) => c.allSeatsIn)?.paintedAt,
    null,
    { timeout: 60_000 },
  );
  const shown = (await commits(page)).find((c) => c.allSeatsIn)!;
  const mountedAt = await page.evaluate(() => (window as unknown as Bench).__bench.mountedAt ?? 0);
  return { page, shown, mountedAt };
}

export type PollFigures = {
  /**
   * The poll's work on the page: reading the reply (headers to body text), the task that read it
   * (parse, records, the graph) and React's render and commit. Waiting for the service is not in it.
   */
  whole: number[];
  /** From the request going out to the commit that shows its seats, waits included. */
  wall: number[];
  /** From the request going out to the reply's headers: the service and the network. */
  reply: number[];
  /** Headers to body text. */
  body: number[];
  /** The task that read the body: parse, records, the graph. */
  read: number[];
  /** React's render and its commit. */
  commit: number[];
  /** React's own time for the render (profiler actualDuration). */
  actual: number[];
  /** Seat tiles that rendered in that commit. */
  renders: number[];
};

/** The last request read in full before `commit`'s render began. */
function findRequest(fetches: BenchFetch[], commit: BenchCommit): Required<BenchFetch> | undefined {
  return [...fetches]
    .reverse()
    .find(
      (f): f is Required<BenchFetch> => f.taskEndAt !== undefined && f.bodyAt! <= commit.startTime,
    );
}

/**
 * The part of the poll's work after the body was read: to the commit's end when React rendered
 * within the task that read the body (what runs after the commit in that task is the bench's
 * own counting), else that task plus the render and commit.
 */
function afterBody(f: Required<BenchFetch>, c: BenchCommit): { read: number; work: number } {
  if (c.startTime < f.taskEndAt) {
    return { read: c.startTime - f.bodyAt, work: c.committedAt - f.bodyAt };
  }
  const read = f.taskEndAt - f.bodyAt;
  return { read, work: read + c.committedAt - c.startTime };
}

/**
 * Polls that change 10 seats, one in each of ten rows across the map: another customer holds
 * them, then lets them go, and the next poll brings the change.
 */
async function measurePolls(
  page: Page,
  apiOrigin: string,
  zone: Seeded,
  other: Customer,
  runs: number,
): Promise<PollFigures> {
  const figures: PollFigures = {
    whole: [],
    wall: [],
    reply: [],
    body: [],
    read: [],
    commit: [],
    actual: [],
    renders: [],
  };
  // Start counting from the tree as it stands: a poll that changed nothing commits nothing.
  await page.evaluate(() => (window as unknown as Bench).__benchHook.start());
  const rows = zone.seatIds.length / seatsPerRow;
  const changed = Array.from(
    { length: 10 },
    (_, r) => zone.seatIds[Math.floor(((r + 1) * rows) / 11) * seatsPerRow + 20]!,
  );
  let orderId: string | undefined;
  for (let i = 0; i < runs; i++) {
    const since = await page.evaluate(() => performance.now());
    if (orderId === undefined) {
      const order = await api(apiOrigin, 'POST', `/events/${benchEventId}/holds`, other.token, {
        items: [{ event_zone_id: zone.zoneId, seat_ids: changed }],
      });
      orderId = String(order.id);
    } else {
      await api(apiOrigin, 'DELETE', `/orders/${orderId}`, other.token);
      orderId = undefined;
    }
    const taken = orderId === undefined ? 0 : changed.length;
    // Polled every 100 ms, not every frame, to keep the check out of the frames it measures.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[aria-label*=", ocupado"]').length === n,
      taken,
      { timeout: 12_000, polling: 100 },
    );
    const hook = await page.evaluate(() => (window as unknown as Bench).__benchHook.commits);
    const all = await commits(page);
    const counted = hook.find((h) => h.at > since && h.seatRenders > 0);
    const commit =
      counted && [...all].reverse().find((c) => c.committedAt <= counted.at && c.startTime > since);
    const fetches = await page.evaluate(() => (window as unknown as Bench).__bench.fetches);
    const request = commit && findRequest(fetches, commit);
    if (!counted || !commit || !request) {
      throw new Error('the poll that changed the seats was not seen');
    }
    const { read, work } = afterBody(request, commit);
    figures.whole.push(request.bodyAt - request.headersAt + work);
    figures.wall.push(commit.committedAt - request.startedAt);
    figures.reply.push(request.headersAt - request.startedAt);
    figures.body.push(request.bodyAt - request.headersAt);
    figures.read.push(read);
    figures.commit.push(commit.committedAt - commit.startTime);
    figures.actual.push(commit.actualDuration);
    figures.renders.push(counted.seatRenders);
  }
  await page.evaluate(() => ((window as unknown as Bench).__benchHook.counting = false));
  // The seats go back: the customer's limit per event counts them.
  if (orderId !== undefined) await api(apiOrigin, 'DELETE', `/orders/${orderId}`, other.token);
  return figures;
}

function pollMetrics(
  seats: string,
  f: PollFigures,
  budgets: { whole: number; commit: number | null },
): Metric[] {
  const name = (what: string) => `seat poll, ${seats} seats: ${what}`;
  return [
    metric(name('whole (read, parse, records, commit)'), 'ms', f.whole, budgets.whole),
    metric(name('reading the reply (headers → text)'), 'ms', f.body, null),
    metric(name('parse and records (that task)'), 'ms', f.read, null),
    metric(name('render + commit'), 'ms', f.commit, budgets.commit),
    metric(name('request → commit, waits included'), 'ms', f.wall, null),
    metric(name('request → reply headers (service, network)'), 'ms', f.reply, null),
    metric(name('seat tiles re-rendered'), 'count', f.renders, 10),
  ];
}

/**
 * The seat map of 2,000 seats: the render that brings the seats to the frame that shows them all;
 * polls that change 10 seats; taps.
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
  const firstRender: number[] = [];
  const mountToPaint: number[] = [];
  const renderOnly: number[] = [];
  const taps: number[] = [];
  let polls: PollFigures;
  try {
    let page: Page | undefined;
    for (let i = 0; i < runs; i++) {
      await page?.close();
      const opened = await openSeatMap(context, seeded);
      page = opened.page;
      firstRender.push(opened.shown.paintedAt! - opened.shown.startTime);
      mountToPaint.push(opened.shown.paintedAt! - opened.mountedAt);
      renderOnly.push(opened.shown.actualDuration);
    }
    if (!page) throw new Error('no page');
    polls = await measurePolls(page, apiOrigin, seeded, other, runs);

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
    ...pollMetrics('2,000', polls, { whole: 8, commit: 8 }),
    metric('seat map: poll, React render (profiler actualDuration)', 'ms', polls.actual, null),
    metric('seat map: tap → colour painted', 'ms', taps, 50),
  ];
}

/** The seat map at its largest, 5,000 seats: the whole cost of a poll that changes 10 of them. */
export async function measureBigSeatMap(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  big: Seeded,
  other: Customer,
  runs: number,
): Promise<Metric[]> {
  const context = await newContext(browser, origin);
  await context.addInitScript(installCommitHook);
  try {
    const { page } = await openSeatMap(context, big);
    const polls = await measurePolls(page, apiOrigin, big, other, runs);
    return pollMetrics('5,000', polls, { whole: 10, commit: null });
  } finally {
    await context.close();
  }
}

/** A list's scrolls, run by run: the first render, and the frames of a scroll top to bottom. */
export type ScrollFigures = {
  firstRender: number[];
  renderOnly: number[];
  /** Frames of each scroll after the first. */
  frames: number[];
  longFrames: number[];
  machineFrames: number[];
  worstFrame: number[];
};

/**
 * Opens the bench page at `query` (a list whose first row shows `watch`) `runs` times, each time
 * timing its first render and then scrolling it to the end. `cpuRate` slows the page's CPU as a
 * phone's is (CDP's throttling) from before the page loads.
 */
export async function scrollFigures(
  browser: Browser,
  origin: string,
  query: string,
  watch: string,
  runs: number,
  log: (line: string) => void,
  {
    step = scrollStep,
    tracePath,
    cpuRate,
    label = 'catalogue',
  }: { step?: number; tracePath?: string; cpuRate?: number; label?: string } = {},
): Promise<ScrollFigures> {
  const context = await newContext(browser, origin);
  const f: ScrollFigures = {
    firstRender: [],
    renderOnly: [],
    frames: [],
    longFrames: [],
    machineFrames: [],
    worstFrame: [],
  };
  try {
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      if (cpuRate !== undefined) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      await page.goto(`/?${query}&watch=${encodeURIComponent(watch)}`);
      await page.waitForFunction(
        () => (window as unknown as Bench).__bench.commits.find((c) => c.textShown)?.paintedAt,
        null,
        { timeout: 60_000 },
      );
      const commit = (await commits(page)).find((c) => c.textShown)!;
      f.firstRender.push(commit.paintedAt! - commit.startTime);
      f.renderOnly.push(commit.actualDuration);

      await page.waitForTimeout(500);
      // A Chromium trace of each scroll, for the Performance panel or bench/trace_frames.ts.
      if (tracePath)
        await browser.startTracing(page, {
          path: tracePath.replace(/(\.json)?$/, `-${i + 1}.json`),
          // BENCH_TRACE_JS=1 adds V8's sampling profiler: which functions ran, at some cost.
          categories: [
            ...traceCategories,
            ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
            ...(process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean),
          ],
        });
      const before = (await commits(page)).length;
      const probe = startStallProbe();
      const { intervals, late } = await page.evaluate(scrollToBottom, {
        step,
        limitMs: 60_000,
      });
      const stalls = await probe.stop();
      if (tracePath) await browser.stopTracing();
      const scrolled = (await commits(page)).slice(before);
      // A late frame in a stall of the whole machine is not the page's own.
      const machines = late.filter((frame) => inStall(frame, stalls));
      f.frames.push(intervals.length - 1);
      f.longFrames.push(late.length - machines.length);
      f.machineFrames.push(machines.length);
      f.worstFrame.push(Math.max(...intervals.slice(1)));
      log(
        `  ${label} scroll ${i + 1}: ${intervals.length} frames, ${late.length} over one frame` +
          (machines.length > 0 ? ` (${machines.length} while the machine stalled)` : '') +
          `, worst ${Math.max(...intervals.slice(1)).toFixed(1)} ms; ${scrolled.length} commits, ` +
          `the longest ${longestCommits(scrolled)}`,
      );
      if (stalls.length > 0)
        log(
          `    the machine stalled ${stalls.length} times (an idle process woke late), ` +
            `the longest ${Math.max(...stalls.map((s) => s.to - s.from)).toFixed(0)} ms`,
        );
      await page.close();
    }
  } finally {
    await context.close();
  }
  log(
    `  ${label}: React render of the first rows ${median(f.renderOnly).toFixed(1)} ms (profiler)`,
  );
  return f;
}

/** The catalogue of 1,000 events: the render that brings the cards, then a scroll to the end. */
export async function measureCatalogue(
  browser: Browser,
  origin: string,
  apiOrigin: string,
  runs: number,
  log: (line: string) => void,
  options: { step?: number; tracePath?: string } = {},
): Promise<Metric[]> {
  const title = await firstTitle(apiOrigin);
  const f = await scrollFigures(browser, origin, 'screen=events', title, runs, log, options);
  return [
    metric('catalogue: first render → first cards painted', 'ms', f.firstRender, 100),
    metric('catalogue: scroll top→bottom, long frames after the 1st', 'frames', f.longFrames, 0),
    metric(
      'catalogue: scroll, long frames while the machine stalled',
      'frames',
      f.machineFrames,
      null,
    ),
    metric('catalogue: scroll, worst frame interval', 'ms', f.worstFrame, null),
  ];
}

/** The three longest of a scroll's commits: start of render to the commit, and React's part of it. */
function longestCommits(list: BenchCommit[]): string {
  const renders = list.map((c) => c.actualDuration);
  return `${list
    .map((c) => ({ whole: c.committedAt - c.startTime, render: c.actualDuration }))
    .sort((a, b) => b.whole - a.whole)
    .slice(0, 3)
    .map((c) => `${c.whole.toFixed(1)} ms (render ${c.render.toFixed(1)})`)
    .join(', ')}; React's render, median ${median(renders).toFixed(1)} ms, all ${renders
    .reduce((a, b) => a + b, 0)
    .toFixed(0)} ms`;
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
