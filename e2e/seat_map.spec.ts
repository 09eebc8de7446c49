import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { contrast } from '../src/testing/contrast';

import { call, newCustomer, seatsOf, zoneId } from './support/api';
import { button, rowWith, seatButton, shown } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';
import type { Service } from './support/service';

const eventId = 'ev-olimpia-motagua';
/** 40 rows of 52 seats: far wider and taller than any screen at its natural size. */
const zoneName = 'Preferencia';
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

type Seat = { id: number; label: string; available: boolean };

/** The big zone's seats as rows of the service's order, and its middle row's middle seats. */
async function bigZone(service: Service) {
  const zone = await zoneId(service, eventId, zoneName);
  const seats = (await seatsOf(service, eventId, zone)) as (Seat & { row: string })[];
  const rows = [...new Set(seats.map((s) => s.row))].map((row) =>
    seats.filter((s) => s.row === row),
  );
  const middleRow = rows[Math.floor(rows.length / 2)]!;
  const middle = middleRow.slice(middleRow.length / 2 - 3, middleRow.length / 2 + 3);
  return { zone, rows, middle };
}

/** Another customer holds these seats, so they show as taken. */
async function holdElsewhere(service: Service, zone: number, seats: Seat[]) {
  const other = await newCustomer(service);
  const reply = await call(service, 'POST', `/api/v1/events/${eventId}/holds`, {
    token: other.token,
    body: { items: [{ event_zone_id: zone, seat_ids: seats.map((s) => s.id) }] },
  });
  expect(reply.status).toBeLessThan(300);
}

async function openBigZone(page: Page) {
  await page.goto('/');
  await button(page, 'Probar la demo').click();
  await shown(page, 'Olimpia vs. Motagua').click();
  await rowWith(page, zoneName).getByRole('button', { name: 'Elegir asientos' }).click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
}

const seat = (page: Page, label: string, taken = false) => seatButton(page, label, { taken });
const takenTile = (page: Page, id: number) => page.getByTestId(`seat-${id}`);
const area = (page: Page) => page.getByTestId('zoom-pan-area').filter({ visible: true });

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Whether the element's box lies wholly inside the seat area. */
async function inArea(page: Page, locator: Locator): Promise<boolean> {
  const [outer, inner] = [await box(area(page)), await box(locator)];
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** The tile's fill, what meets its surroundings (an edge, or the fill) and the page behind it. */
async function colours(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    let page = 'rgb(255, 255, 255)';
    for (let up = el.parentElement; up; up = up.parentElement) {
      const bg = getComputedStyle(up).backgroundColor;
      if (!/rgba\(\d+, \d+, \d+, 0\)|transparent/.test(bg)) {
        page = bg;
        break;
      }
    }
    const edged = parseFloat(style.borderTopWidth) >= 1;
    return {
      fill: style.backgroundColor,
      edge: edged ? style.borderTopColor : style.backgroundColor,
      page,
    };
  });
}

for (const [i, viewport] of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
].entries()) {
  test(`at ${viewport.width} px the seat map opens at natural size on the zone's middle, each seat a 24-px target, its states 3:1 apart, and passes axe`, async ({
    page,
    service,
  }) => {
    const shot = screenshots(`7-seat-map-${viewport.width}`);
    await page.setViewportSize(viewport);
    const { zone, rows, middle } = await bigZone(service);
    // Each run holds a seat of its own: the service outlives a test.
    const [free, mine, taken] = [middle[0]!, middle[1]!, middle[2 + i]!];
    await holdElsewhere(service, zone, [taken]);
    await openBigZone(page);

    // Every seat of the zone, at the opening scale.
    const small = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="seat-"]')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width < 24 || r.height < 24;
        }).length,
    );
    expect(small).toBe(0);
    expect(await page.locator('[data-testid^="seat-"]').count()).toBe(rows.flat().length);
    const tile = await box(seat(page, free.label));
    expect([tile.width, tile.height]).toEqual([26, 26]);
    // The middle of the zone is on screen; its corners are not.
    for (const s of middle) expect(await inArea(page, page.getByTestId(`seat-${s.id}`))).toBe(true);
    expect(await inArea(page, page.getByTestId(`seat-${rows[0]![0]!.id}`))).toBe(false);
    await shot(page, 'opened');

    await seat(page, mine.label).click();
    await expect(seat(page, mine.label)).toHaveAttribute('aria-pressed', 'true');
    await expect(seat(page, free.label)).toHaveAttribute('aria-pressed', 'false');
    await expect(button(page, 'Listo · 1 asiento(s)')).toBeVisible();
    const states = {
      free: await colours(seat(page, free.label)),
      chosen: await colours(seat(page, mine.label)),
      taken: await colours(takenTile(page, taken.id)),
    };
    const pairs: [string, string, string][] = [
      ['free / chosen', states.free.fill, states.chosen.fill],
      ['free / taken', states.free.fill, states.taken.fill],
      ['chosen / taken', states.chosen.fill, states.taken.fill],
      ...Object.entries(states).map(([name, c]): [string, string, string] => [
        `${name} / page`,
        c.edge,
        c.page,
      ]),
    ];
    const ratios = pairs.map(([what, a, b]) => [what, Number(contrast(a, b).toFixed(2))]);
    expect(ratios.filter(([, ratio]) => (ratio as number) < 3)).toEqual([]);
    // The taken seat says so without colour too: struck through.
    expect(
      await takenTile(page, taken.id).evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toMatch(/linear-gradient/);
    await shot(page, 'one-chosen');

    // The whole page but the shared back arrow, whose icon is mended where that piece lives.
    const axe = await new AxeBuilder({ page })
      .withTags(wcag)
      .exclude('[data-testid="icon-button"][aria-label="Atrás"]')
      .analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
      [],
    );
  });
}

test('the seat map zooms by wheel, trackpad pinch and buttons, pans under pinned row letters, and follows the keyboard', async ({
  page,
  service,
}) => {
  const shot = screenshots('7-seat-map-zoom');
  await page.setViewportSize({ width: 390, height: 844 });
  const { rows, middle } = await bigZone(service);
  await openBigZone(page);
  const target = seat(page, middle[0]!.label);
  const width = async () => (await box(target)).width;
  // The page never takes the map's touches as its own scroll or zoom.
  expect(await area(page).evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');

  const over = await box(target);
  await page.mouse.move(over.x + 13, over.y + 13);
  // A trackpad's pinch comes as a wheel turn with the control key; the browser's own zoom (and
  // the page's scroll) is refused.
  await page.evaluate(() => {
    const w = window as unknown as { wheels: boolean[] };
    w.wheels = [];
    window.addEventListener('wheel', (e) => w.wheels.push(e.defaultPrevented));
  });
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -60);
  await page.keyboard.up('Control');
  await expect.poll(width).toBeGreaterThan(40);
  expect(await page.evaluate(() => (window as unknown as { wheels: boolean[] }).wheels)).toEqual([
    true,
  ]);
  await page.mouse.wheel(0, 400);
  await expect.poll(width).toBeLessThan(26);

  await button(page, 'Ver toda la zona').click();
  await expect.poll(width).toBeCloseTo(13, 0);
  await expect(button(page, 'Alejar')).toBeDisabled();
  await button(page, 'Acercar').click();
  await expect.poll(width).toBeCloseTo(19.5, 0);
  await button(page, 'Alejar').click();
  await expect.poll(width).toBeCloseTo(13, 0);
  await shot(page, 'fit');

  // A drag to the right brings the zone's left end in; the letters stay at the left edge.
  const firstSeat = page.getByTestId(`seat-${rows[0]![0]!.id}`);
  const letter = page.getByTestId('zoom-pan-gutter').getByText('T', { exact: true });
  const letterBefore = await box(letter);
  const middleBefore = await box(target);
  const start = await box(area(page));
  await page.mouse.move(start.x + 100, start.y + 200);
  await page.mouse.down();
  await page.mouse.move(start.x + 200, start.y + 150, { steps: 8 });
  await page.mouse.up();
  const middleAfter = await box(target);
  expect(middleAfter.x - middleBefore.x).toBeCloseTo(100, 0);
  const letterAfter = await box(letter);
  expect(letterAfter.x).toBe(letterBefore.x);
  // The letter follows its row up and down.
  expect(letterAfter.y - letterBefore.y).toBeCloseTo(middleAfter.y - middleBefore.y, 0);
  // A pan is no tap: nothing was chosen.
  await expect(button(page, 'Volver')).toBeVisible();
  await shot(page, 'panned');

  // The keyboard's focus brings a seat into view, clear of the letters: Control+End onto the
  // zone's last seat, Control+Home back onto its first.
  const lastSeat = page.getByTestId(`seat-${rows.at(-1)!.at(-1)!.id}`);
  await button(page, 'Acercar').click();
  await button(page, 'Acercar').click();
  expect(await inArea(page, lastSeat)).toBe(false);
  await page.getByTestId(`seat-${rows.at(-1)!.at(-2)!.id}`).focus();
  await page.keyboard.press('Control+End');
  await expect(lastSeat).toBeFocused();
  await expect.poll(() => inArea(page, lastSeat)).toBe(true);
  await page.keyboard.press('Control+Home');
  await expect(firstSeat).toBeFocused();
  await expect.poll(() => inArea(page, firstSeat)).toBe(true);
  const gutter = await box(page.getByTestId('zoom-pan-gutter'));
  expect((await box(firstSeat)).x).toBeGreaterThanOrEqual(gutter.x + gutter.width);
  await page.keyboard.press('Enter');
  await expect(button(page, 'Listo · 1 asiento(s)')).toBeVisible();
  await shot(page, 'focused');
});

test('the seat map opens again on the seats already chosen', async ({ page, service }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { rows } = await bigZone(service);
  // A seat near a corner, far from the middle where the map opens.
  const corner = rows[10]!.at(-3)!;
  await openBigZone(page);
  const tile = page.getByTestId(`seat-${corner.id}`);
  expect(await inArea(page, tile)).toBe(false);
  await tile.focus();
  await page.keyboard.press('Enter');
  await button(page, 'Listo · 1 asiento(s)').click();
  await page.getByRole('button', { name: '1 elegidos' }).click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  await expect.poll(async () => (await box(tile)).width).toBe(26);
  expect(await inArea(page, tile)).toBe(true);
  const [outer, inner] = [await box(area(page)), await box(tile)];
  // Centred, as far as the zone's edge allows.
  expect(Math.abs(inner.y + 13 - (outer.y + outer.height / 2))).toBeLessThan(outer.height / 4);
});

test("on a phone a two-finger pinch zooms the seats by the fingers' spread", async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const { middle } = await bigZone(service);
    await openBigZone(page);
    const target = page.getByTestId(`seat-${middle[3]!.id}`);
    const before = await box(target);
    const [cx, cy] = [before.x + 13, before.y + 13];
    const cdp = await context.newCDPSession(page);
    const fingers = (spread: number) => [
      { x: cx - spread, y: cy, id: 0 },
      { x: cx + spread, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let spread = 25; spread <= 60; spread += 5) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Fingers three times as far apart: the seats at three times their size.
    await expect.poll(async () => (await box(target)).width).toBeCloseTo(78, 0);
  } finally {
    await context.close();
  }
});

/** A seat of the middle row panned half past the area's right edge, and a point on its visible half. */
async function halfOutOfView(page: Page, service: Service) {
  const { rows } = await bigZone(service);
  const row = rows[Math.floor(rows.length / 2)]!;
  const edge = async () => {
    const a = await box(area(page));
    return a.x + a.width;
  };
  let cut: Seat | undefined;
  for (const s of row) {
    const b = await box(page.getByTestId(`seat-${s.id}`));
    if (b.x + b.width > (await edge())) {
      cut = s;
      break;
    }
  }
  if (!cut) throw new Error('no seat reaches the edge');
  const tile = page.getByTestId(`seat-${cut.id}`);
  // A sideways wheel turn pans: set the seat exactly half past the edge.
  const off = async () => (await box(tile)).x + 13 - (await edge());
  await page.mouse.move((await edge()) - 100, (await box(tile)).y + 13);
  await page.mouse.wheel(await off(), 0);
  await expect.poll(async () => Math.round(await off())).toBe(0);
  const b = await box(tile);
  return { seat: cut, tile, at: { x: b.x + 6, y: b.y + 13 } };
}

test('a tap on a seat half out of view chooses it, with a mouse and with a finger, and leaves the map where it was', async ({
  browser,
  service,
}) => {
  for (const touch of [false, true]) {
    const context = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 390, height: 844 },
      isMobile: touch,
      hasTouch: touch,
    });
    try {
      const page = await context.newPage();
      await openBigZone(page);
      const { seat: cut, tile, at } = await halfOutOfView(page, service);
      const tap = () => (touch ? page.touchscreen.tap(at.x, at.y) : page.mouse.click(at.x, at.y));
      const before = await box(tile);
      await tap();
      await expect(seat(page, cut.label)).toHaveAttribute('aria-pressed', 'true');
      await expect(button(page, 'Listo · 1 asiento(s)')).toBeVisible();
      expect(await box(tile)).toEqual(before);
      // A second tap on the same spot takes the seat back out.
      await tap();
      await expect(button(page, 'Volver')).toBeVisible();
    } finally {
      await context.close();
    }
  }
});
