// npm run bench: builds what it needs, measures each figure several times in headless Chromium
// and against the service stand-in, prints one table and writes it as JSON to bench/results/.
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { blankText, buildApp, gzippedJsBytes, repoRoot, TempBuilds } from './builds';
import {
  launch,
  measureBigSeatMap,
  measureBlankStart,
  measureCatalogue,
  measureCodes,
  measureSeatMap,
  measureStart,
} from './measure_browser';
import { measureAndroid } from './measure_android';
import { measureEngines } from './measure_engines';
import { measureCycleHeapInterpreted } from './measure_heap_rounds';
import { measureUnchangedPolls } from './measure_seat_polls';
import {
  measureCycleHeap,
  measureHeapWatch,
  measureSlowCatalogue,
  measureSlowSeatMap,
  measureSlowStarts,
} from './measure_slow';
import { measureService } from './measure_service';
import { median, metric, table, withinBudget, writeResults, type Metric } from './report';
import {
  addCustomers,
  freePort,
  type Customer,
  type Seeded,
  freshSettings,
  seedBenchData,
  seedBigZone,
  startInProcess,
} from './service';

/**
 * Rounds per measurement, 5 unless BENCH_RUNS says otherwise. Some measurements take
 * `Math.min(runs, 3)` instead: the default gives them 3 rounds, and BENCH_RUNS=2 gives them 2.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
const log = (line: string) => process.stdout.write(`${line}\n`);

/** The seat map's figures alone: only the bench page is built, and it serves the API as well. */
async function seatMapOnly(temp: TempBuilds): Promise<Metric[]> {
  log('Building the bench page…');
  const pageDist = temp.benchPage();
  const settings = await freshSettings();
  // One server both serves the page and answers the API. It already runs when the rows below are
  // seeded straight into its database through `settings.dbPath`.
  const bench = await startInProcess(settings, pageDist);
  // The second argument is the per-person limit; the bench that must keep that limit out of reach
  // passes 100,000 here.
  const seeded = await seedBenchData(settings.dbPath, 10);
  const big = await seedBigZone(settings.dbPath);
  const [other] = await addCustomers(settings.dbPath, 1);
  const origin = `http://localhost:${bench.port}`;
  // The same server as `origin`, by its IPv4 address. A browser counts the two as different
  // origins, so they are not interchangeable in a page's requests.
  const apiOrigin = `http://127.0.0.1:${bench.port}`;
  const browser = await launch();
  try {
    log('Seat map of 2,000 seats…');
    const metrics = await measureSeatMap(browser, origin, apiOrigin, seeded, other!, runs, log);
    log('Seat map of 5,000 seats…');
    metrics.push(...(await measureBigSeatMap(browser, origin, apiOrigin, big, other!, runs)));
    log('Seat map of 5,000 seats, unchanged…');
    metrics.push(...(await measureUnchangedPolls(browser, origin, big, Math.min(runs, 3))));
    return metrics;
  } finally {
    // Runs after the figures are complete or a measurement has thrown. The browser goes first, so
    // no open page is still polling the server while it closes.
    await browser.close();
    await bench.close();
  }
}

/** The catalogue's figures alone, on the bench page, which serves the API as well. */
async function catalogueOnly(temp: TempBuilds): Promise<Metric[]> {
  log('Building the bench page…');
  const pageDist = temp.benchPage();
  const settings = await freshSettings();
  const bench = await startInProcess(settings, pageDist);
  await seedBenchData(settings.dbPath, 10);
  const origin = `http://localhost:${bench.port}`;
  const apiOrigin = `http://127.0.0.1:${bench.port}`;
  const browser = await launch();
  try {
    log('Catalogue of 1,000 events…');
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the browser and the server under the measurement.
    return await measureCatalogue(browser, origin, apiOrigin, runs, log, {
      tracePath: process.env.BENCH_TRACE,
    });
  } finally {
    await browser.close();
    await bench.close();
  }
}

/**
 * The phone-class rows alone (CPU 4×, a phone network), each beside its reference: the app's
 * build, the blank screen and the bench page, on one database.
 */
async function slowOnly(temp: TempBuilds): Promise<Metric[]> {
  log('Building: the app (dist/), a blank screen with the same UI kit, and the bench page…');
  const appDist = buildApp();
  const blankDist = temp.blank();
  const pageDist = temp.benchPage();
  const settings = await freshSettings();
  // All three servers get the same settings and so stand on one database. The later two are given
  // a free port each, looked up once the server before is listening, because the shared settings
  // cannot tell them apart.
  const app = await startInProcess(settings, appDist);
  const blank = await startInProcess(settings, blankDist, await freePort());
  const bench = await startInProcess(settings, pageDist, await freePort());
  const apiOrigin = `http://127.0.0.1:${app.port}`;
  const benchOrigin = `http://localhost:${bench.port}`;
  const browser = await launch();
  try {
    // The starts and the heap rounds come before the seeding below, so they see the service's own
    // catalogue. Seeding first would change what these rows measure, since the app's server reads
    // the same database.
    const metrics = await slowStarts(browser, app.port, blank.port);
    log('The heap over rounds of an event’s details and a ticket…');
    metrics.push(
      ...(await measureCycleHeap(browser, `http://localhost:${app.port}`, app.port, log)),
    );
    // Takes no browser, unlike the measurement before it; the browser launched above stays open
    // meanwhile.
    metrics.push(
      ...(await measureCycleHeapInterpreted(`http://localhost:${app.port}`, app.port, log)),
    );
    const seeded = await seedBenchData(settings.dbPath, 10);
    const big = await seedBigZone(settings.dbPath);
    const [other] = await addCustomers(settings.dbPath, 1);
    metrics.push(...(await slowLists(browser, benchOrigin, apiOrigin, seeded, big, other!)));
    return metrics;
  } finally {
    await browser.close();
    await bench.close();
    await blank.close();
    await app.close();
  }
}

/**
 * Shared by the slow run and the full one. It hands back the promise unawaited, so the caller has
 * to await it inside its own `try`, before the browser and the servers are closed. The API address
 * and port are both the app server's; the blank server is there for its page.
 */
function slowStarts(browser: Browser, appPort: number, blankPort: number): Promise<Metric[]> {
  log('On a phone (CPU 4×, a phone network): the starts, beside the blank screen’s…');
  return measureSlowStarts(
    browser,
    {
      app: `http://localhost:${appPort}`,
      blank: `http://localhost:${blankPort}`,
      api: `http://127.0.0.1:${appPort}`,
      apiPort: appPort,
    },
    runs,
    log,
  );
}

/**
 * Needs a seeded database: `seeded` is the zone of the first-render figures, `big` the 5,000-seat
 * zone of the heap watch. The pages come from the bench server while `apiOrigin` is the app's
 * server, which works because both callers start the two on the same settings.
 */
async function slowLists(
  browser: Browser,
  benchOrigin: string,
  apiOrigin: string,
  seeded: Seeded,
  big: Seeded,
  other: Customer,
): Promise<Metric[]> {
  log('At CPU 4×: the catalogue’s scroll beside a plain list’s, the seat map’s first render…');
  const metrics = await measureSlowCatalogue(
    browser,
    benchOrigin,
    apiOrigin,
    Math.min(runs, 3),
    log,
  );
  metrics.push(...(await measureSlowSeatMap(browser, benchOrigin, seeded, runs, log)));
  log('The 5,000-seat map’s heap over a watch (BENCH_WATCH_MS)…');
  metrics.push(...(await measureHeapWatch(browser, benchOrigin, apiOrigin, big, other, log)));
  return metrics;
}

async function main(): Promise<void> {
  const began = Date.now();
  const metrics: Metric[] = [];
  const temp = new TempBuilds();
  try {
    // Four values of BENCH_ONLY choose a partial run here. Anything else, unset included, goes to
    // `everything`, which itself checks for 'browser' and then leaves out the service and engine
    // figures.
    if (process.env.BENCH_ONLY === 'seat-map') metrics.push(...(await seatMapOnly(temp)));
    else if (process.env.BENCH_ONLY === 'catalogue') metrics.push(...(await catalogueOnly(temp)));
    else if (process.env.BENCH_ONLY === 'android') metrics.push(...measureAndroid(log));
    else if (process.env.BENCH_ONLY === 'slow') metrics.push(...(await slowOnly(temp)));
    else await everything(temp, metrics);
  } finally {
    // The temporary builds are removed on failure too. An error then passes on to the handler at
    // the end of the file, so a run that broke off prints no table and writes no results.
    temp.remove();
  }
  report(metrics, began);
}

/**
 * Adds to the caller's array instead of returning one, so the early return for 'browser' keeps the
 * rows gathered up to there.
 */
async function everything(temp: TempBuilds, metrics: Metric[]): Promise<void> {
  log('Building: the app (dist/), a blank screen with the same UI kit, and the bench page…');
  const appDist = buildApp();
  const blankDist = temp.blank();
  const pageDist = temp.benchPage();
  const appBytes = gzippedJsBytes(appDist);
  const blankBytes = gzippedJsBytes(blankDist);
  // The last argument of `metric` is the row's budget, null for a figure that is reported without
  // one. The ratio row divides raw bytes, as the 1024 would cancel out: 250 kB against a blank 200
  // kB gives 1.25, inside 1.3, while 280 kB gives 1.4, over it.
  metrics.push(
    metric('web bundle, initial JS (index.html), gzipped', 'kB', [appBytes.initial / 1024], null),
    metric('web bundle, chunks loaded later, gzipped', 'kB', [appBytes.later / 1024], null),
    metric('blank Paper screen, gzipped JS', 'kB', [blankBytes.initial / 1024], null),
    metric('initial JS ÷ blank screen', 'ratio', [appBytes.initial / blankBytes.initial], 1.3),
    ...measureAndroid(log),
  );

  // One database behind three in-process servers: the app's build, the blank screen and the
  // bench page.
  const settings = await freshSettings();
  const app = await startInProcess(settings, appDist);
  const blank = await startInProcess(settings, blankDist, await freePort());
  const bench = await startInProcess(settings, pageDist, await freePort());
  const appOrigin = `http://localhost:${app.port}`;
  const apiOrigin = `http://127.0.0.1:${app.port}`;
  const browser = await launch();
  try {
    log('Start, on the service’s own catalogue, and the blank screen’s…');
    // Measured before the seeding further down, while the catalogue is still the service's own;
    // the same measurement is repeated later on 1,000 events.
    const start = await measureStart(browser, appOrigin, apiOrigin, runs, log);
    const blankStart = await measureBlankStart(
      browser,
      `http://localhost:${blank.port}`,
      blankText,
      runs,
    );
    // The ratio is one value made of two medians, not a median of per-run ratios, as the app's and
    // the blank screen's runs are not paired. Cold medians of 900 ms and 400 ms give 2.25, within
    // 2.5; 1,200 ms would give 3 and also miss the 1,000 ms budget.
    metrics.push(
      metric('start → first card, cold cache', 'ms', start.cold, 1000),
      metric('start → first card, warm cache', 'ms', start.warm, 1000),
      metric('blank screen start, cold cache', 'ms', blankStart, null),
      metric(
        'start → first card ÷ blank screen, cold',
        'ratio',
        [median(start.cold) / median(blankStart)],
        2.5,
      ),
    );
    metrics.push(...(await slowStarts(browser, app.port, blank.port)));
    log('The heap over rounds of an event’s details and a ticket…');
    metrics.push(...(await measureCycleHeap(browser, appOrigin, app.port, log)));
    metrics.push(...(await measureCycleHeapInterpreted(appOrigin, app.port, log)));

    // From here on the shared database holds the bench data, so whatever needs the small catalogue
    // has to be measured above this line.
    const seeded = await seedBenchData(settings.dbPath, 10);
    const big = await seedBigZone(settings.dbPath);
    const [other] = await addCustomers(settings.dbPath, 1);
    log('Start again, on a catalogue of 1,000 events…');
    const thousand = await measureStart(browser, appOrigin, apiOrigin, runs, log);
    // Both times are reported without a budget here; what is held to one is the transfer, each
    // run's bytes turned into kB, so 900 stands for 921,600 bytes.
    metrics.push(
      metric('start → first card, warm cache, 1,000 events', 'ms', thousand.warm, null),
      metric('start → first card, cold cache, 1,000 events', 'ms', thousand.cold, null),
      metric(
        'cold start, bytes transferred, 1,000 events',
        'kB',
        thousand.coldBytes.map((b) => b / 1024),
        900,
      ),
    );

    const benchOrigin = `http://localhost:${bench.port}`;
    log('Seat map of 2,000 seats…');
    metrics.push(
      ...(await measureSeatMap(browser, benchOrigin, apiOrigin, seeded, other!, runs, log)),
    );
    log('Seat map of 5,000 seats…');
    metrics.push(...(await measureBigSeatMap(browser, benchOrigin, apiOrigin, big, other!, runs)));
    log('Seat map of 5,000 seats, unchanged…');
    metrics.push(...(await measureUnchangedPolls(browser, benchOrigin, big, Math.min(runs, 3))));
    log('Catalogue of 1,000 events…');
    // Capped at 3 rounds and given no trace path; the catalogue-only run uses the full `runs` and
    // passes BENCH_TRACE.
    metrics.push(
      ...(await measureCatalogue(browser, benchOrigin, apiOrigin, Math.min(runs, 3), log)),
    );
    metrics.push(...(await slowLists(browser, benchOrigin, apiOrigin, seeded, big, other!)));
    log('Live code…');
    metrics.push(...(await measureCodes(browser, benchOrigin, runs)));
  } finally {
    // Everything the browser figures needed is shut before the service and engine measurements
    // start, so it takes no share of the machine from them.
    await browser.close();
    await bench.close();
    await blank.close();
    await app.close();
  }

  // The browser's figures alone: the service's and the engines' do not depend on the app's code.
  if (process.env.BENCH_ONLY === 'browser') return;
  log('Service under load…');
  metrics.push(...(await measureService(log)));
  log('Engines and nodes…');
  metrics.push(...(await measureEngines(log)));
}

/**
 * Called once the measuring is over and the temporary builds are gone; `began` is the `Date.now()`
 * taken at the start of `main`, so the time printed includes the builds.
 */
function report(metrics: Metric[], began: number): void {
  log('');
  log(table(metrics));
  log(
    `Load average (1, 5, 15 min) at the end: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')}.`,
  );
  const path = writeResults(join(repoRoot, 'bench', 'results'), metrics);
  // Compares with `false` strictly, so a row whose check gives no verdict, for want of a budget,
  // is not listed as missed. Missed budgets are printed and nothing more: the process still ends
  // normally.
  const missed = metrics.filter((m) => withinBudget(m) === false).map((m) => m.name);
  log('');
  log(`Written to ${path} in ${Math.round((Date.now() - began) / 1000)} s.`);
  log(missed.length === 0 ? 'Every budget met.' : `Over budget: ${missed.join('; ')}.`);
}

// Reached when a build, a server or a measurement throws. The stack is printed if there is one,
// else the message, and a thrown value that is no Error as a string.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Exits explicitly, so a server or browser left open by the failure cannot keep the process
  // alive, and the caller sees a non-zero code.
  process.exit(1);
});
