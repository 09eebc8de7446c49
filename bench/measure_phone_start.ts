// Starts on a phone: CPU 4× slower and a phone network (150 ms, 1.6 Mbit/s down, 0.75 up), for
// one or more web builds side by side, measured back to back in turns so that the machine's load
// falls on each alike:
//   npx tsx bench/measure_phone_start.ts [dist …]   (default: this worktree's dist/)
// Each figure is the page's own clock: start → first card (cold: HTTP cache emptied; warm), a
// ticket's address (cold) → its unlock button, and the tap on that button → the first frame
// with the QR code drawn (the identity check is a virtual authenticator that answers at once).
// The first card's figures are also given as ratios to a blank screen with the same UI kit,
// started cold under the same conditions in each round.
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { buyGeneral, newCustomer } from '../e2e/support/api';
import { signIn } from '../e2e/support/app';
import { blankBuild } from '../e2e/support/blank_build';
import type { Service } from '../e2e/support/service';
import { addVirtualAuthenticator } from '../e2e/support/webauthn';

import { blankText, repoRoot } from './builds';
import { launch } from './measure_browser';
import { watchForText } from './page_scripts';
import { median } from './report';
import { freePort, freshSettings, startInProcess } from './service';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const unlockText = 'Toca y confirma con tu huella o rostro';

async function asPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return cdp;
}

/** Loads `path` and waits for the frame that shows `text`: its page time. */
async function shownAt(page: Page, path: string): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __textShownAt?: number }).__textShownAt, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as { __textShownAt?: number }).__textShownAt!);
}

/** From the tap's pointerdown to the first frame whose page holds the code's drawing. */
async function tapToQr(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__qrAt = undefined;
    let downAt = 0;
    document.addEventListener('pointerdown', (e) => (downAt = e.timeStamp), {
      capture: true,
      once: true,
    });
    const drawn = () => document.querySelector('[data-testid="qr-margin"] svg path') !== null;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__qrAt = performance.now() - downAt);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: new RegExp(unlockText) }).click();
  await page.waitForFunction(() => (window as { __qrAt?: number }).__qrAt, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as { __qrAt?: number }).__qrAt!);
}

type Figures = { cold: number[]; warm: number[]; font: number[]; unlock: number[]; qr: number[] };

/** When (page time) the icon font's download ended; it draws every icon of the first card. */
async function fontArrivedAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /\.ttf$/.test(e.name)),
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        /\.ttf$/.test(e.name),
      )!.responseEnd,
  );
}

async function newPage(context: BrowserContext, text: string): Promise<Page> {
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(watchForText, text);
  return context.newPage();
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2);
  if (dists.length === 0) dists.push(join(repoRoot, 'dist'));
  const settings = await freshSettings();
  const servers = [];
  for (const [i, dist] of dists.entries()) {
    // The first on the settings' own port, which the API calls below go to.
    servers.push(await startInProcess(settings, dist, i === 0 ? settings.port : await freePort()));
  }
  // The reference: a blank screen with the same UI kit (compressed as the app's build is), from
  // a service of its own.
  const blankServer = await startInProcess(settings, blankBuild(), await freePort());
  const blank: number[] = [];
  const service = { settings } as unknown as Service;
  const events = (await (
    await fetch(`http://127.0.0.1:${settings.port}/api/v1/events`)
  ).json()) as { data: { title: string }[] };
  const title = events.data[0]!.title;
  let customer: Awaited<ReturnType<typeof newCustomer>> | undefined;
  let bought = 0;
  const browser = await launch();
  const figures: Figures[] = dists.map(() => ({
    cold: [],
    warm: [],
    font: [],
    unlock: [],
    qr: [],
  }));
  const loads: number[] = [];
  try {
    for (let round = 0; round <= runs; round++) {
      loads.push(loadavg()[0]!);
      const blankContext = await browser.newContext({
        baseURL: `http://localhost:${blankServer.port}`,
        viewport: { width: 412, height: 860 },
      });
      try {
        const page = await newPage(blankContext, blankText);
        const cdp = await asPhone(page);
        await cdp.send('Network.clearBrowserCache');
        const cold = await shownAt(page, '/');
        if (round > 0) blank.push(cold);
      } finally {
        await blankContext.close();
      }
      for (const [i, server] of servers.entries()) {
        const origin = `http://localhost:${server.port}`;
        // A customer may hold at most 8 tickets of an event: a new one every 8 tickets.
        if (bought++ % 8 === 0) customer = await newCustomer(service);
        const [ticketId] = await buyGeneral(service, customer!, 'ev-jazz-copan', 'VIP', 1);
        // First card: signed in, then each load a navigation to "/".
        const context = await browser.newContext({
          baseURL: origin,
          viewport: { width: 412, height: 860 },
          locale: 'es-HN',
        });
        try {
          const page = await newPage(context, title);
          await addVirtualAuthenticator(page);
          await signIn(page, customer!.email, customer!.password);
          const cdp = await asPhone(page);
          await cdp.send('Network.clearBrowserCache');
          const cold = await shownAt(page, '/');
          const font = (await fontArrivedAt(page)) - cold;
          const warm = await shownAt(page, '/');
          // The round before the first only warms the service and the browser.
          if (round > 0) {
            figures[i]!.cold.push(cold);
            figures[i]!.warm.push(warm);
            figures[i]!.font.push(font);
          }
        } finally {
          await context.close();
        }
        const ticketContext = await browser.newContext({
          baseURL: origin,
          viewport: { width: 412, height: 860 },
          locale: 'es-HN',
        });
        try {
          const page = await newPage(ticketContext, unlockText);
          await addVirtualAuthenticator(page);
          await signIn(page, customer!.email, customer!.password);
          const cdp = await asPhone(page);
          await cdp.send('Network.clearBrowserCache');
          const unlock = await shownAt(page, `/boletos/${ticketId}`);
          const qr = await tapToQr(page);
          if (round > 0) {
            figures[i]!.unlock.push(unlock);
            figures[i]!.qr.push(qr);
          }
        } finally {
          await ticketContext.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await blankServer.close();
  }
  const fmt = (xs: number[]) => `${Math.round(median(xs))} ms (${xs.map(Math.round).join(', ')})`;
  const ratio = (xs: number[]) => (median(xs) / median(blank)).toFixed(2);
  process.stdout.write(`blank screen, cold ${fmt(blank)}\n`);
  for (const [i, dist] of dists.entries()) {
    const f = figures[i]!;
    process.stdout.write(
      `${dist}\n  first card cold ${fmt(f.cold)} = ${ratio(f.cold)}× the blank\n` +
        `  first card warm ${fmt(f.warm)} = ${ratio(f.warm)}× the blank\n` +
        `  icon font arrived, after the first card (cold) ${fmt(f.font)}\n` +
        `  ticket's address → unlock button ${fmt(f.unlock)}\n  tap → QR ${fmt(f.qr)}\n`,
    );
  }
  process.stdout.write(
    `load average (1 min) at each round: ${loads.map((l) => l.toFixed(1)).join(', ')}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
