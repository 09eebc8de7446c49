/*
 * Measures what a slow phone shows while code and pages load. One test stalls a script at the
 * network layer and counts DOM changes on the progress indicator meanwhile; the others slow the
 * page through `asPhone` and time how soon a given text or button appears. The signed-out start is
 * judged against a blank build timed by the same `coldStarts` routine on the same machine, so its
 * limit moves with the host's speed, while the ticket page has a fixed limit. Routes, init scripts
 * and throttling have to be in place before the navigation they are meant to affect.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Browser, Page, Route } from '@playwright/test';

import { blankText } from '../bench/builds';
import { asPhone } from '../bench/phone';
import { watchForText } from '../bench/page_scripts';
import { startInProcess } from '../bench/service';

import { buyGeneral, newCustomer } from './support/api';
import { button, signIn } from './support/app';
import { blankBuild } from './support/blank_build';
import { expect, test } from './support/fixtures';
import { freePort, freshSettings } from './support/service';

const unlockName = /Toca y confirma con tu huella o rostro/;

/** Holds back the sign-in flow's code until `release` is called. */
async function holdSignInCode(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  // A handler that returns without settling its route leaves the request pending, which is what
  // keeps the page waiting.
  await page.route(/\/auth_pages-[^/]*\.js$/, (route) =>
    released ? route.continue() : void held.push(route),
  );
  return {
    release: async () => {
      // The flag flips before the held routes continue, so a request arriving during the await
      // passes straight through instead of joining a list nobody will drain again.
      released = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

/** How many times the page changes what `selector` holds during the next `frames` frames. */
function changesOver(page: Page, selector: string, frames: number): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as a serialised argument.
  return page.evaluate(
    ([selector, frames]) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector(selector);
        if (!target) throw new Error(`no ${selector}`);
        let changes = 0;
        // One callback can deliver several records, so their number is added rather than one per
        // call. A CSS animation produces no records.
        const observer = new MutationObserver((records) => (changes += records.length));
        observer.observe(target, { attributes: true, childList: true, subtree: true });
        let left = frames;
        const frame = () => {
          // With 60 frames, the first 59 callbacks each request another and the 60th brings `left`
          // to 0 and resolves.
          if (--left > 0) return requestAnimationFrame(frame);
          observer.disconnect();
          resolve(changes);
        };
        requestAnimationFrame(frame);
      }),
    [selector, frames] as const,
  );
}

// A page changed from JavaScript every frame is a React update every frame, and each restarts
// the render of the page whose code has just arrived: on a slow phone it never commits.
test('while a page’s code is on its way, its place turns without a change from JavaScript', async ({
  page,
}) => {
  const code = await holdSignInCode(page);
  await page.goto('/');
  const waiting = page.getByRole('progressbar');
  await expect(waiting).toBeVisible();
  expect(await changesOver(page, '[role="progressbar"]', 60)).toBe(0);
  await code.release();
  await expect(button(page, 'Entrar')).toBeVisible();
});

/**
 * Cold starts of `origin`: each load with the HTTP cache emptied, timed (page clock) to the first
 * frame that shows `text`, with the API requests it sent by then. The first load only warms the
 * service and the browser's process.
 */
async function coldStarts(
  browser: Browser,
  origin: string,
  text: string,
  runs: number,
): Promise<{ times: number[]; requests: string[][] }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 860 },
  });
  try {
    // Playwright's compiler names functions through a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    let sent: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) sent.push(`${r.method()} ${path}`);
    });
    const cdp = await asPhone(page);
    const times: number[] = [];
    const requests: string[][] = [];
    // One load more than asked: `runs` of 3 makes four loads, and load 0 is left out of the
    // results.
    for (let i = 0; i <= runs; i++) {
      await cdp.send('Network.clearBrowserCache');
      // A new array rather than an emptied one, since the previous one may already be stored in
      // `requests`.
      sent = [];
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { __textShownAt?: number }).__textShownAt, null, {
        timeout: 30_000,
      });
      const shownAt = await page.evaluate(
        () => (window as { __textShownAt?: number }).__textShownAt!,
      );
      // Lets this load's remaining requests land in its own list before the next pass replaces it.
      await page.waitForLoadState('networkidle');
      if (i > 0) {
        times.push(shownAt);
        requests.push(sent);
      }
    }
    return { times, requests };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. Three values give the middle one (900, 1100,
 * 1000 gives 1000); an even count gives the upper of the two middle ones.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

test.describe('on a phone-class CPU (4× slower) and a phone network', () => {
  test.setTimeout(300_000);

  test('a signed-out start shows the sign-in screen within twice the blank screen’s start', async ({
    browser,
    service,
  }) => {
    const settings = await freshSettings();
    const blank = await startInProcess(settings, blankBuild(), await freePort());
    let blankTimes: number[];
    try {
      ({ times: blankTimes } = await coldStarts(
        browser,
        `http://localhost:${blank.port}`,
        blankText,
        3,
      ));
    } finally {
      await blank.close();
      rmSync(dirname(settings.dbPath), { recursive: true, force: true });
    }
    const app = await coldStarts(browser, service.origin, 'Entrar', 3);
    const appTimes = app.times;
    // Recorded ahead of the assertions, so a failing run still reports its figures.
    test.info().annotations.push({
      type: 'figures',
      description: `blank ${blankTimes.map(Math.round).join(', ')} ms; sign-in ${appTimes.map(Math.round).join(', ')} ms, API requests ${app.requests.map((r) => r.length).join(', ')}`,
    });
    expect(median(appTimes)).toBeLessThanOrEqual(2 * median(blankTimes));
    for (const sent of app.requests) expect(sent).toEqual(['GET /api/v1/demo']);
  });

  test('a ticket’s address shows its unlock button within 5 s', async ({ page, service }) => {
    const customer = await newCustomer(service);
    const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
    // Signing in comes before the throttling, and clearing the HTTP cache afterwards makes the
    // code download again without ending the session.
    await signIn(page, customer.email, customer.password);

    const cdp = await asPhone(page);
    await cdp.send('Network.clearBrowserCache');
    const began = Date.now();
    await page.goto(`/boletos/${ticketId}`, { waitUntil: 'commit' });
    // The wait is far longer than the 5 s limit, so a slow run still yields a measured time and
    // fails on the comparison below.
    await expect(page.getByRole('button', { name: unlockName })).toBeVisible({ timeout: 60_000 });
    const took = Date.now() - began;
    test.info().annotations.push({ type: 'figures', description: `unlock button ${took} ms` });
    expect(took).toBeLessThan(5_000);
  });
});
