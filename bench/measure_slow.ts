// The figures on a phone-class device (bench/phone.ts: the CPU 4× slower, a phone network), each
// printed beside a reference measured the same way in the same run: the blank screen's start, a
// plain list's scroll, the same figure at full speed.
import { loadavg } from 'node:os';

import type { Browser, Page } from '@playwright/test';

import { goBack, shown, signIn, tab } from '../e2e/support/app';
import { buyGeneral, newCustomer } from '../e2e/support/api';
import type { Service } from '../e2e/support/service';
import { addVirtualAuthenticator } from '../e2e/support/webauthn';

import {
  api,
  breakdown,
  firstTitle,
  loadUntilShown,
  newContext,
  openSeatMap,
  recordTransfers,
  scrollFigures,
} from './measure_browser';
import { watchForText } from './page_scripts';
import { asPhone, phoneCpuRate } from './phone';
import { median, metric, type Metric } from './report';
import { benchEventId, type Customer, type Seeded } from './service';

type Log = (line: string) => void;

/** The machine's load beside a figure: the bench shares the machine. */
const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;

const unlockText = 'Toca y confirma con tu huella o rostro';

type Starts = { cold: number[]; warm: number[] };

/**
 * Loads of `path` on a phone, each timed (page clock) to the first frame that shows `text`: cold
 * with the HTTP cache emptied, then warm. A first load, not counted, warms the service and the
 * browser's process. `prepare` runs at full speed before the phone's conditions are set.
 */
export async function phoneStarts(
  browser: Browser,
  origin: string,
  text: string,
  runs: number,
  log: Log,
  {
    path = '/',
    prepare,
    warm = true,
  }: { path?: string; prepare?: (page: Page) => Promise<void>; warm?: boolean } = {},
): Promise<Starts> {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    await prepare?.(page);
    const cdp = await asPhone(page);
    const transfers = await recordTransfers(cdp);
    const starts: Starts = { cold: [], warm: [] };
    await loadUntilShown(page, path);
    for (let i = 0; i < runs; i++) {
      await cdp.send('Network.clearBrowserCache');
      const began = Date.now();
      starts.cold.push(await loadUntilShown(page, path));
      if (i === 0)
        log(`    cold, as sent by the time it showed: ${breakdown(transfers.since(began))}`);
      if (warm) starts.warm.push(await loadUntilShown(page, path));
      log(
        `    run ${i + 1}: cold ${starts.cold[i]!.toFixed(0)} ms` +
          (warm ? `, warm ${starts.warm[i]!.toFixed(0)} ms` : '') +
          `, ${load()}`,
      );
    }
    return starts;
  } finally {
    await context.close();
  }
}

/**
 * Arms the timing of one tap on the ticket's unlock button: from the pointer going down to the
 * first task after the frame that holds the drawn code. The result lands in `__qrShown`.
 */
function armQrTap(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__qrShown = undefined;
  let downAt = 0;
  document.addEventListener(
    'pointerdown',
    (event) => {
      downAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
  const observer = new MutationObserver(() => {
    if (downAt === 0 || !document.querySelector('[data-testid="qr-view"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__qrShown = performance.now() - downAt;
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * A ticket's address on a phone, cold: the load to its unlock button, then the tap on it to the
 * drawn code, the identity check answered by a virtual authenticator.
 */
async function phoneTicket(
  browser: Browser,
  origin: string,
  apiPort: number,
  runs: number,
  log: Log,
): Promise<{ unlock: number[]; qr: number[] }> {
  const service = { settings: { port: apiPort } } as Service;
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(watchForText, unlockText);
    const page = await context.newPage();
    await addVirtualAuthenticator(page);
    await signIn(page, customer.email, customer.password);
    const cdp = await asPhone(page);
    const path = `/boletos/${ticketId}`;
    const figures = { unlock: [] as number[], qr: [] as number[] };
    await loadUntilShown(page, path);
    for (let i = 0; i < runs; i++) {
      await cdp.send('Network.clearBrowserCache');
      figures.unlock.push(await loadUntilShown(page, path));
      await page.evaluate(armQrTap);
      await page.getByRole('button', { name: unlockText }).click();
      await page.waitForFunction(
        () => (window as unknown as { __qrShown?: number }).__qrShown,
        null,
        { timeout: 30_000 },
      );
      figures.qr.push(
        await page.evaluate(() => (window as unknown as { __qrShown: number }).__qrShown),
      );
      log(
        `    run ${i + 1}: unlock button ${figures.unlock[i]!.toFixed(0)} ms, ` +
          `tap → code ${figures.qr[i]!.toFixed(0)} ms, ${load()}`,
      );
    }
    return figures;
  } finally {
    await context.close();
  }
}

export type SlowOrigins = {
  /** The app's build. */
  app: string;
  /** The blank screen with the same UI kit. */
  blank: string;
  /** The service's API, on the loopback address. */
  api: string;
  apiPort: number;
};

/**
 * On a phone: start → first card (cold, warm), the signed-out start → sign-in screen, a ticket's
 * address → unlock button, and the tap on it → the code drawn, beside the blank screen's start.
 */
export async function measureSlowStarts(
  browser: Browser,
  origins: SlowOrigins,
  runs: number,
  log: Log,
): Promise<Metric[]> {
  const { customer } = (await api(origins.api, 'GET', '/demo')) as {
    customer: { email: string; password: string };
  };
  const title = await firstTitle(origins.api);
  log('  the blank screen…');
  const blank = await phoneStarts(browser, origins.blank, 'Lumaro', runs, log);
  log('  start → first card…');
  const card = await phoneStarts(browser, origins.app, title, runs, log, {
    prepare: (page) => signIn(page, customer.email, customer.password),
  });
  log('  signed out → sign-in screen…');
  const signedOut = await phoneStarts(browser, origins.app, 'Entrar', runs, log, {
    warm: false,
  });
  log('  a ticket’s address → unlock → code…');
  const ticket = await phoneTicket(browser, origins.app, origins.apiPort, runs, log);
  const ratio = (a: number[], b: number[]) => [median(a) / median(b)];
  return [
    metric('phone: blank screen start, cold cache', 'ms', blank.cold, null),
    metric('phone: blank screen start, warm cache', 'ms', blank.warm, null),
    metric('phone: start → first card, cold cache', 'ms', card.cold, null),
    metric('phone: start → first card, warm cache', 'ms', card.warm, null),
    metric('phone: first card ÷ blank, cold', 'ratio', ratio(card.cold, blank.cold), 1.8),
    metric('phone: first card ÷ blank, warm', 'ratio', ratio(card.warm, blank.warm), 2.5),
    metric('phone: signed out → sign-in screen, cold', 'ms', signedOut.cold, null),
    metric('phone: sign-in screen ÷ blank, cold', 'ratio', ratio(signedOut.cold, blank.cold), 2),
    metric('phone: ticket’s address → unlock button, cold', 'ms', ticket.unlock, null),
    metric('phone: unlock button ÷ blank, cold', 'ratio', ratio(ticket.unlock, blank.cold), null),
    metric('phone: tap unlock → code drawn', 'ms', ticket.qr, 400),
  ];
}

const percent = (late: readonly number[], frames: readonly number[]) =>
  late.map((n, i) => (100 * n) / Math.max(1, frames[i]!));

/**
 * The catalogue's scroll at CPU 4×, beside a plain list of as many rows in the same list: the
 * share of frames that missed a vsync, the machine's own stalls left out.
 */
export async function measureSlowCatalogue(
  browser: Browser,
  benchOrigin: string,
  apiOrigin: string,
  runs: number,
  log: Log,
): Promise<Metric[]> {
  const title = await firstTitle(apiOrigin);
  const cards = await scrollFigures(browser, benchOrigin, 'screen=events', title, runs, log, {
    cpuRate: phoneCpuRate,
    tracePath: process.env.BENCH_TRACE,
    label: 'catalogue at CPU 4×',
  });
  const plain = await scrollFigures(
    browser,
    benchOrigin,
    'screen=plain&rows=1000',
    'Fila 1',
    runs,
    log,
    { cpuRate: phoneCpuRate, label: 'plain list at CPU 4×' },
  );
  const cardsLate = percent(cards.longFrames, cards.frames);
  const plainLate = percent(plain.longFrames, plain.frames);
  log(
    `  late frames at CPU 4×: catalogue ${cardsLate.map((p) => p.toFixed(1)).join(', ')} %, ` +
      `plain list ${plainLate.map((p) => p.toFixed(1)).join(', ')} %, ${load()}`,
  );
  return [
    metric('CPU 4×: catalogue scroll, late frames', '%', cardsLate, 5),
    metric('CPU 4×: plain list of 1,000 rows, late frames', '%', plainLate, null),
    metric('CPU 4×: catalogue scroll, worst frame interval', 'ms', cards.worstFrame, null),
    metric('CPU 4×: plain list, worst frame interval', 'ms', plain.worstFrame, null),
    metric('CPU 4×: catalogue first render → cards painted', 'ms', cards.firstRender, null),
    metric('CPU 4×: plain list first render → rows painted', 'ms', plain.firstRender, null),
  ];
}

/** The 2,000-seat map's first render at CPU 4×, beside the same at full speed in turn. */
export async function measureSlowSeatMap(
  browser: Browser,
  benchOrigin: string,
  seeded: Seeded,
  runs: number,
  log: Log,
): Promise<Metric[]> {
  const context = await newContext(browser, benchOrigin);
  const slow: number[] = [];
  const fast: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      for (const throttled of [false, true]) {
        const { page, shown } = await openSeatMap(context, seeded, async (p) => {
          if (throttled) await asPhone(p, { network: false });
        });
        (throttled ? slow : fast).push(shown.paintedAt! - shown.startTime);
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  log(
    `  seat map first render: CPU 4× ${slow.map((t) => t.toFixed(0)).join(', ')} ms, ` +
      `full speed ${fast.map((t) => t.toFixed(0)).join(', ')} ms, ${load()}`,
  );
  return [
    metric('CPU 4×: seat map first render → 2,000 seats painted', 'ms', slow, null),
    metric('seat map first render at full speed, same run', 'ms', fast, null),
    metric(
      'seat map first render, CPU 4× ÷ full speed',
      'ratio',
      [median(slow) / median(fast)],
      null,
    ),
  ];
}

/** The watch's length: ten minutes unless BENCH_WATCH_MS says otherwise. */
export const watchMs = Number(process.env.BENCH_WATCH_MS ?? 600_000);

const watchLength = () =>
  watchMs >= 60_000 ? `${+(watchMs / 60_000).toFixed(1)} min` : `${Math.round(watchMs / 1000)} s`;

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * The 5,000-seat map watched for `watchMs` while another customer holds and lets go of 10 seats
 * every few seconds, so that its polls bring changes: the page's heap after a collection, at the
 * start and at the end.
 */
export async function measureHeapWatch(
  browser: Browser,
  benchOrigin: string,
  apiOrigin: string,
  big: Seeded,
  other: Customer,
  log: Log,
): Promise<Metric[]> {
  const context = await newContext(browser, benchOrigin);
  const samples: number[] = [];
  try {
    const { page } = await openSeatMap(context, big);
    const first = await usedHeap(page);
    const changed = Array.from({ length: 10 }, (_, i) => big.seatIds[i * 500 + 7]!);
    const began = Date.now();
    let nextSample = began + watchMs / 10;
    while (Date.now() - began < watchMs) {
      const order = await api(apiOrigin, 'POST', `/events/${benchEventId}/holds`, other.token, {
        items: [{ event_zone_id: big.zoneId, seat_ids: changed }],
      });
      await page.waitForTimeout(Math.min(2_500, watchMs / 4));
      await api(apiOrigin, 'DELETE', `/orders/${String(order.id)}`, other.token);
      await page.waitForTimeout(Math.min(2_500, watchMs / 4));
      if (Date.now() >= nextSample) {
        samples.push(await usedHeap(page));
        nextSample += watchMs / 10;
      }
    }
    const last = await usedHeap(page);
    log(`  (${load()})`);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    log(
      `  heap over ${watchLength()}: ${[first, ...samples, last]
        .map((b) => mb(b).toFixed(1))
        .join(', ')} MB`,
    );
    return [
      metric('heap, 5,000-seat map, at the start of the watch', 'MB', [mb(first)], null),
      metric(`heap growth over a watch of ${watchLength()}`, 'MB', [mb(last - first)], null),
      metric('heap growth ÷ heap at the start', 'ratio', [(last - first) / first], 0.1),
    ];
  } finally {
    await context.close();
  }
}

/** How many rounds of the details-and-ticket walk the heap row takes (`BENCH_CYCLES`). */
const cycles = Number(process.env.BENCH_CYCLES ?? 40);

/**
 * The heap over rounds of the pages a customer opens most, at full speed in the app's own build:
 * an event's details and back, then a ticket from the wallet and back. Measured after a garbage
 * collection, from the end of three rounds that warm every cache to the end. `engine` names how
 * the browser runs the page's JavaScript when that is not as shipped (bench/measure_heap_rounds.ts).
 */
export async function measureCycleHeap(
  browser: Browser,
  origin: string,
  apiPort: number,
  log: Log,
  { rounds = cycles, engine = '' }: { rounds?: number; engine?: string } = {},
): Promise<Metric[]> {
  const service = { settings: { port: apiPort } } as Service;
  const customer = await newCustomer(service);
  const eventTitle = 'Festival de Jazz de Copán';
  await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    await signIn(page, customer.email, customer.password);
    const round = async () => {
      await shown(page, eventTitle).click();
      await shown(page, 'Elige tus boletos').waitFor();
      await goBack(page);
      await tab(page, 'Mis boletos').click();
      await shown(page, eventTitle).click();
      await page.getByRole('button', { name: unlockText }).waitFor();
      await goBack(page);
      await tab(page, 'Eventos').click();
      await shown(page, eventTitle).waitFor();
    };
    for (let i = 0; i < 3; i++) await round();
    const first = await usedHeap(page);
    for (let i = 0; i < rounds; i++) await round();
    const last = await usedHeap(page);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    log(
      `  heap over ${rounds} rounds of details and a ticket${engine}: ${mb(first).toFixed(1)} → ` +
        `${mb(last).toFixed(1)} MB (${load()})`,
    );
    return [
      metric(`heap, details and ticket rounds${engine}, at the start`, 'MB', [mb(first)], null),
      metric(
        `heap growth over ${rounds} rounds of details and a ticket${engine}`,
        'MB',
        [mb(last - first)],
        null,
      ),
      metric(
        `heap growth over the rounds${engine} ÷ heap at the start`,
        'ratio',
        [(last - first) / first],
        // As shipped, the used heap also holds the machine code V8 compiles as more of the app
        // turns hot, which slows but goes on for hundreds of rounds; what the page itself keeps
        // is the figure with the compilers off, and that one has the budget.
        engine === '' ? null : 0.1,
      ),
    ];
  } finally {
    await context.close();
  }
}
