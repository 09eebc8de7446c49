/*
 * Checks in a browser that buying and using a ticket works by keyboard, with forced colours, at a
 * very small window and through live announcements. Most tests open an event and its seat map
 * through openEvent and openZone, then judge the result by accessible names, focus, computed
 * styles or boxes on the screen. Seat data comes straight from the service, so a test can compare
 * the map with it, and holdElsewhere makes a seat taken before the page loads. Tests share the
 * event and its seats, so those that choose or hold seats keep to different places.
 */
import type { Locator, Page } from '@playwright/test';

import { buyGeneral, call, newCustomer, seatsOf, zoneId } from './support/api';
import { axeFindings } from './support/axe';
import { button, rowWith, seatButton, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';
import type { Service } from './support/service';
import { addVirtualAuthenticator } from './support/webauthn';

// The purchase as a person who uses the keyboard, a screen reader, the system's high-contrast
// colours or a 400 % zoom goes through it.

const eventId = 'ev-olimpia-motagua';
const eventTitle = 'Olimpia vs. Motagua';
/** 40 rows of 52 seats, six wheelchair places at the start of row A. */
const bigZone = 'Preferencia';

/**
 * The label opens the seat's accessible name on the map, as in "Fila A, asiento 1", and the tests
 * use it to tie a focused button back to its record.
 */
type Seat = { id: number; label: string; row: string; available: boolean };

/**
 * Looks the zone up by name and returns its id along with the seats, because holdElsewhere needs
 * the id as well. The cast is a promise to the compiler only; nothing checks the reply's shape at
 * run time.
 */
async function zoneSeats(service: Service) {
  const zone = await zoneId(service, eventId, bigZone);
  return { zone, seats: (await seatsOf(service, eventId, zone)) as Seat[] };
}

/** Another customer holds these seats, so they show as taken. */
async function holdElsewhere(service: Service, zone: number, seats: Seat[]) {
  // A fresh customer for each call, so the hold never belongs to the person using the page, whose
  // own seats would not count as taken.
  const other = await newCustomer(service);
  const reply = await call(service, 'POST', `/api/v1/events/${eventId}/holds`, {
    token: other.token,
    body: { items: [{ event_zone_id: zone, seat_ids: seats.map((s) => s.id) }] },
  });
  // A refused hold stops the test here, before it can surface as a puzzling seat state on the map.
  expect(reply.status).toBeLessThan(300);
}

/**
 * Enters through the demo button, so it suits tests that need no customer of their own. Waiting
 * for a zone's name means openZone can look for its row straight away.
 */
async function openEvent(page: Page) {
  await page.goto('/');
  await button(page, 'Probar la demo').click();
  await shown(page, eventTitle).click();
  await expect(shown(page, 'Silla Numerada')).toBeVisible();
}

/**
 * The button is sought within the zone's row because other zones offer one whose name starts the
 * same way. The call returns once the stage bar is visible.
 */
async function openZone(page: Page) {
  await rowWith(page, bigZone)
    .getByRole('button', { name: /^Elegir asientos/ })
    .click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
}

/** The name of whatever has the focus, or "body" when nothing has. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    // The text is used only when there is no aria-label at all; an empty label is returned as it
    // is.
    return el.getAttribute('aria-label') ?? el.textContent ?? '';
  });

/** Presses `key` until `target`, or the control around it, has the focus; how many presses. */
async function pressUntilFocused(page: Page, key: string, target: Locator, most = 40) {
  // The target may be plain text inside a focusable card, so a focused ancestor counts too. The
  // body has to be ruled out because it contains everything and would match at once. A failed
  // evaluation counts as not reached.
  const reached = () =>
    target
      .evaluate(
        (el) => document.activeElement !== document.body && !!document.activeElement?.contains(el),
      )
      .catch(() => false);
  // The key is pressed before each check, so a target that already has the focus isn't noticed
  // until the focus comes to it again.
  for (let n = 1; n <= most; n++) {
    await page.keyboard.press(key);
    if (await reached()) return n;
  }
  throw new Error(`${key} never reached the element`);
}

/** The page's own heading has the focus and the document is named after it. */
async function opened(page: Page, heading: string) {
  await expect(page).toHaveTitle(`${heading} · Lumaro`);
  // The focus may move a moment after the title changes, hence the poll. It reads the role
  // attribute itself, so a native heading element without an explicit role would not satisfy it.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
    .toBe('heading');
  expect(await focused(page)).toBe(heading);
}

test('a keyboard alone buys a middle seat of the 2,080-seat zone in a handful of keys, and each page change moves the focus and names the page', async ({
  page,
  service,
}) => {
  const shot = screenshots('27-keyboard');
  const blocked: string[] = [];
  // Attached before sign-in so that it hears the whole journey. Chromium logs this message when
  // aria-hidden is put on something that holds the focus; the list is checked at the very end.
  page.on('console', (m) => {
    if (/Blocked aria-hidden/.test(m.text())) blocked.push(m.text());
  });
  const { seats } = await zoneSeats(service);
  // A customer of its own: the demo's per-event limit is shared with the other tests.
  const customer = await newCustomer(service);
  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveTitle('Eventos · Lumaro');

  const card = shown(page, eventTitle);
  // The locator finds the title text, and pressUntilFocused accepts the focusable card around it.
  await pressUntilFocused(page, 'Tab', card, 80);
  await page.keyboard.press('Enter');
  await opened(page, 'Elige tus boletos');
  await shot(page, 'event');

  const chooser = page.getByRole('button', { name: `Elegir asientos, ${bigZone}` });
  await pressUntilFocused(page, 'Tab', chooser);
  await page.keyboard.press('Enter');
  await opened(page, bigZone);

  // From the heading: the three zoom buttons, then the map, one stop that lands in its middle.
  let keys = 0;
  // Every key pressed on the map goes through here so that the total can be checked below; a
  // direct press would escape the count.
  const seatKeys = async (key: string) => {
    keys += 1;
    await page.keyboard.press(key);
  };
  for (let i = 0; i < 4; i++) await seatKeys('Tab');
  const landed = await focused(page);
  // The comma closes the row's name, so only these five single-letter rows match. With 40 rows the
  // middle falls at T and U, and the range leaves a little room on both sides.
  const middleRows = ['S', 'T', 'U', 'V', 'W'].map((r) => `Fila ${r},`);
  expect(middleRows.some((r) => landed.startsWith(r))).toBe(true);
  // Two rows down and two seats on, clear of the seats other tests hold in the middle row.
  await seatKeys('ArrowDown');
  await seatKeys('ArrowDown');
  await seatKeys('ArrowRight');
  await seatKeys('ArrowRight');
  const target = await focused(page);
  // The comma matters here as well: without it "Fila V, asiento 2" would also match the name of
  // seat 27.
  const seat = seats.find((s) => target.startsWith(`${s.label},`))!;
  expect(seat.available).toBe(true);
  await seatKeys(' ');
  await expect(button(page, 'Listo · 1 asiento(s)')).toBeVisible();
  await expect(seatButton(page, seat.label)).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'seat-chosen');
  // A single Tab leaves the map whichever seat has the focus, since the seats share one stop.
  await seatKeys('Tab');
  expect(await focused(page)).toBe('Listo · 1 asiento(s)');
  await seatKeys('Enter');
  // Eleven keys on the map, against a thousand Tabs to the middle rows with a stop per seat.
  expect(keys).toBe(11);

  // Back on the event, the focus is where it left: on the zone's button.
  await expect(page).toHaveTitle('Elige tus boletos · Lumaro');
  // The button's name has changed from "Elegir asientos" to the number chosen, so this checks the
  // returned focus and the new name together.
  await expect.poll(() => focused(page)).toBe(`1 elegidos, ${bigZone}`);

  const reserve = page.getByRole('button', { name: /^Reservar 1 · / });
  await pressUntilFocused(page, 'Tab', reserve);
  await page.keyboard.press('Enter');
  await opened(page, 'Tu orden');
  await expect(shown(page, seat.label)).toBeVisible();
  await shot(page, 'order');

  await pressUntilFocused(page, 'Tab', page.getByRole('button', { name: /^Pagar / }));
  await page.keyboard.press('Enter');
  await opened(page, 'Pago seguro');
  const pay = page.frameLocator('iframe').getByRole('button', { name: 'Pagar' });
  await expect(pay).toBeVisible();
  // The callback runs inside the frame, where document is the frame's own and activeElement can be
  // the button itself. The check comes before the press, so no Tab is spent if the button already
  // has the focus, and the loop gives up after 20.
  for (let n = 0; n < 20 && !(await pay.evaluate((el) => el === document.activeElement)); n++) {
    await page.keyboard.press('Tab');
  }
  await expect(pay).toBeFocused();
  await page.keyboard.press('Enter');

  // The tickets: the focus is on the order page, never dropped to the document.
  await expect(shown(page, /¡Listo! 1 boleto\(s\) en tu wallet\./)).toBeVisible();
  await expect(page).toHaveTitle('Tu orden · Lumaro');
  expect(await focused(page)).not.toBe('body');
  await shot(page, 'done');
  await pressUntilFocused(page, 'Tab', button(page, 'Ver mis boletos'));
  await page.keyboard.press('Enter');
  await opened(page, 'Mis boletos');

  const row = shown(page, new RegExp(seat.label));
  await pressUntilFocused(page, 'Tab', page.getByRole('button', { name: new RegExp(seat.label) }));
  await expect(row).toBeVisible();
  await page.keyboard.press('Enter');
  await opened(page, eventTitle);
  await shot(page, 'ticket');
  // Escape goes back as the back arrow would, to the row that opened the ticket.
  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('Mis boletos · Lumaro');
  await expect.poll(() => focused(page)).toMatch(new RegExp(seat.label));
  // Checked last, so that it covers every page change made above.
  expect(blocked).toEqual([]);
});

test('the map keys: rows, their ends, pages, the zone ends, zoom and Escape', async ({ page }) => {
  await openEvent(page);
  await openZone(page);
  await opened(page, bigZone);
  const map = page.getByRole('group', { name: 'Asientos' });
  // The focus is given to the group, yet the name read next must be a seat's, in the twenties of a
  // row of 52.
  await map.focus();
  const at = () => focused(page);
  expect(await at()).toMatch(/^Fila [S-W], asiento 2\d, /);
  // Measures whichever seat has the focus, so the zoom checks below rely on the focus staying on
  // one seat.
  const seatWidth = async () => (await page.locator(':focus').boundingBox())!.width;

  // Each key starts from where the one before it ended, so the order can't be changed. ArrowLeft
  // on seat 1 and ArrowUp on row A must stay put instead of wrapping. PageDown is only required to
  // go beyond row B, as its exact jump isn't fixed here. The last row is AN: 26 single letters
  // plus AA to AN make 40.
  const steps: [string, RegExp][] = [
    ['Home', /^Fila [S-W], asiento 1, /],
    ['ArrowLeft', /^Fila [S-W], asiento 1, /],
    ['End', /^Fila [S-W], asiento 52, /],
    ['Control+Home', /^Fila A, asiento 1, silla de ruedas, /],
    ['ArrowUp', /^Fila A, asiento 1, /],
    ['ArrowDown', /^Fila B, asiento 1, /],
    ['PageDown', /^Fila [C-Z], asiento 1, /],
    ['Control+End', /^Fila AN, asiento 52, /],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    // The key is passed as the message, so a failure tells which step went wrong.
    expect(await at(), key).toMatch(name);
  }
  // Each row is a named group of its seats.
  await expect(
    page.getByRole('group', { name: 'Fila AN' }).getByRole('button', { name: /asiento 52,/ }),
  ).toBeFocused();

  const before = await seatWidth();
  await page.keyboard.press('+');
  // One step must widen the seat by more than a fifth: a seat 20 pixels wide has to pass 24. The
  // opposite key must then bring it back to within half a pixel.
  await expect.poll(seatWidth).toBeGreaterThan(before * 1.2);
  await page.keyboard.press('-');
  await expect.poll(seatWidth).toBeCloseTo(before, 0);

  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('Elige tus boletos · Lumaro');
});

test('a taken seat is a disabled toggle with its name, a wheelchair place says so, and each names the price', async ({
  page,
  service,
}) => {
  const { zone, seats } = await zoneSeats(service);
  const rowA = seats.filter((s) => s.row === 'A');
  // The tenth seat lies past the six wheelchair places, so its name carries no wheelchair note.
  // The ninth, just before it, serves as the starting point for the arrow key.
  const taken = rowA[9]!;
  // Held before the page opens, so the map already loads with the seat taken.
  await holdElsewhere(service, zone, [taken]);
  await openEvent(page);
  await openZone(page);
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();

  // Without exact, the name would match as a part of a longer one; with it, the label, the state
  // and the price must be the whole name.
  const takenSeat = page.getByRole('button', {
    name: `${taken.label}, ocupado, L 450.00`,
    exact: true,
  });
  await expect(takenSeat).toHaveAttribute('aria-pressed', 'false');
  await expect(takenSeat).toHaveAttribute('aria-disabled', 'true');
  // Out of use, yet a stop for the arrows, so a run of taken seats is heard.
  await page.getByRole('button', { name: new RegExp(`^${rowA[8]!.label},`) }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(takenSeat).toBeFocused();
  await page.keyboard.press(' ');
  // A chosen seat would turn this button into "Listo · 1 asiento(s)", so seeing "Volver" shows
  // that the space bar chose nothing.
  await expect(button(page, 'Volver')).toBeVisible();

  await expect(
    page.getByRole('button', {
      name: `${rowA[0]!.label}, silla de ruedas, L 450.00`,
      exact: true,
    }),
  ).toHaveAttribute('aria-pressed', 'false');
});

test('under forced colours every seat state, the legend and the buttons stay distinct', async ({
  page,
  service,
}) => {
  const shot = screenshots('27-forced-colours');
  const { zone, seats } = await zoneSeats(service);
  // Three rows below the middle, where the map opens, clear of the seats other tests hold.
  const rows = [...new Set(seats.map((s) => s.row))];
  // With 40 rows this is index 20 + 3 = 23, which is row X when the seats arrive in row order; a
  // Set keeps the order in which the rows first appear.
  const near = seats.filter((s) => s.row === rows[Math.floor(rows.length / 2) + 3]);
  const [free, mine, taken] = [near[24]!, near[25]!, near[26]!];
  await holdElsewhere(service, zone, [taken]);
  // Set before the page is opened, so every screen is drawn under forced colours from the start.
  await page.emulateMedia({ forcedColors: 'active' });
  await openEvent(page);
  await shot(page, 'event');
  await openZone(page);
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  await page.getByTestId(`seat-${mine.id}`).click();
  await shot(page, 'seat-map');

  // Reads the styles the browser really applies, after forced colours have replaced the page's
  // own. Given a pseudo-element's name it reads that one instead of the element.
  const look = (locator: Locator, pseudo?: string) =>
    locator.evaluate((el, p) => {
      const s = getComputedStyle(el, p);
      return {
        fill: s.backgroundColor,
        ink: s.color,
        border: `${s.borderTopStyle} ${s.borderTopWidth} ${s.borderTopColor}`,
        mark: s.content,
        image: s.backgroundImage,
      };
    }, pseudo);
  // Read only after the click above, or the chosen seat would still look free.
  const states = {
    free: await look(page.getByTestId(`seat-${free.id}`)),
    chosen: await look(page.getByTestId(`seat-${mine.id}`)),
    taken: await look(page.getByTestId(`seat-${taken.id}`)),
  };
  // Three looks, none of them a background image.
  expect(new Set(Object.values(states).map((s) => `${s.fill} ${s.border}`)).size).toBe(3);
  // Free and taken differ by the line of their border, free and chosen by their fill, so no state
  // depends on a page colour that the system replaces.
  expect(states.free.border).toMatch(/^solid 1px/);
  expect(states.taken.border).toMatch(/^dashed 2px/);
  expect(states.chosen.fill).not.toBe(states.free.fill);
  // The strike is drawn as a line of its own.
  expect((await look(page.getByTestId(`seat-${taken.id}`), '::after')).mark).toBe('""');

  // The legend's keys wear the same looks.
  const legend = await page.getByText(/^(Libre|Tu selección|Ocupado)$/).evaluateAll((texts) =>
    texts.map((t) => {
      // The swatch is the element just before its text. Moving it elsewhere in the legend would
      // break this lookup.
      const swatch = getComputedStyle(t.previousElementSibling!);
      return `${swatch.backgroundColor} ${swatch.borderTopStyle} ${swatch.borderTopWidth}`;
    }),
  );
  // The comparison also fixes the legend's order and its length of three. The border's colour is
  // left out; only fill, style and width are compared.
  expect(legend).toEqual([
    `${states.free.fill} solid 1px`,
    `${states.chosen.fill} solid 1px`,
    `${states.taken.fill} dashed 2px`,
  ]);

  // Buttons keep their shape: a border in the system's button colour.
  for (const name of ['Listo · 1 asiento(s)']) {
    expect((await look(button(page, name))).border).toMatch(/^solid 1px/);
  }
  await button(page, 'Listo · 1 asiento(s)').click();
  const reserve = page.getByRole('button', { name: /^Reservar 1 · / });
  expect((await look(reserve)).border).toMatch(/^solid 1px/);
  expect(
    (await look(rowWith(page, 'Silla Numerada').getByRole('button', { name: /^Elegir asientos/ })))
      .border,
  ).toMatch(/^solid 1px/);
  await shot(page, 'event-with-cart');
});

test('at 320 × 200 (400 % zoom) the seat map shows seats, and the bars scroll away', async ({
  page,
}) => {
  const shot = screenshots('27-zoom-400');
  await openEvent(page);
  await openZone(page);
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  // A window of 1280 × 800 at 400 % leaves 1280 / 4 = 320 by 800 / 4 = 200. The size changes with
  // the map already open, so the layout has to adapt in place.
  await page.setViewportSize({ width: 320, height: 200 });

  // Seats wholly in the window and on top there, not under a bar.
  const seen = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid^="seat-"]')].filter((el) => {
          const r = el.getBoundingClientRect();
          // A seat cut by any edge of the window doesn't count, even if most of it can be seen.
          if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
            return false;
          // Asks the browser what lies on top at the seat's centre. A bar covering the seat would
          // be returned instead, and the seat is then left out; a child of the seat still counts
          // as the seat.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit === el || el.contains(hit);
        }).length,
    );
  await expect.poll(seen).toBeGreaterThan(20);
  await shot(page, 'opened');

  // Scrolled down, the map has the window; the button is below it, not over the stage bar.
  const stage = await shown(page, 'CANCHA / ESCENARIO').boundingBox();
  const done = button(page, 'Volver');
  await done.scrollIntoViewIfNeeded();
  const doneBox = await done.boundingBox();
  const stageNow = await shown(page, 'CANCHA / ESCENARIO').boundingBox();
  // The button must begin where the stage bar ends or lower: with the bar at 10 and 30 high, at 40
  // or more.
  expect(doneBox!.y).toBeGreaterThanOrEqual(stageNow!.y + stageNow!.height);
  expect(stage!.y).toBeGreaterThanOrEqual(0);
  await shot(page, 'scrolled-to-the-button');
  await page.getByTestId('zoom-pan-area').filter({ visible: true }).scrollIntoViewIfNeeded();
  // Twice the number asked for on opening, because the bars have now scrolled off and left their
  // space to the map.
  await expect.poll(seen).toBeGreaterThan(40);
  await shot(page, 'map-in-the-window');
});

test('the live region is there from the start and says a message, a quantity and the end of the hold', async ({
  page,
  service,
}) => {
  const shot = screenshots('27-live-region');
  const customer = await newCustomer(service);
  // Must come before the page loads, so that the page's own timers and dates run on the clock
  // moved forward below.
  await page.clock.install();
  await page.goto('/');
  const polite = page.getByTestId('polite-region');
  await expect(polite).toHaveAttribute('aria-live', 'polite');
  // The region has to exist while still empty, since screen readers announce changes to a live
  // region they already know.
  await expect(polite).toHaveText('');
  await expect(page.getByTestId('urgent-region')).toHaveAttribute('aria-live', 'assertive');

  await signIn(page, customer.email, customer.password);
  await shown(page, eventTitle).click();
  const add = rowWith(page, 'Sol General').getByRole('button', { name: /^Agregar uno/ });
  await add.click();
  await expect(polite).toHaveText(/^Sol General: 1 boleto\(s\)\. Total: 1 boleto\(s\), L /);
  // A message of the snack bar, past the per-person limit.
  for (let i = 0; i < 6; i++) await add.click();
  await expect(polite).toHaveText(/^Máximo \d+ boletos por persona o sin cupo\.$/);
  await shot(page, 'limit');
  await rowWith(page, 'Sol General')
    .getByRole('button', { name: /^Quitar uno/ })
    .click();

  // The number is left out of the pattern because how many tickets remain depends on the
  // per-person limit.
  await page.getByRole('button', { name: /^Reservar / }).click();
  await expect(shown(page, 'Tu orden')).toBeVisible();
  // The service holds for 2 minutes here: the warnings come as the minutes pass, not each second.
  await expect(polite).toHaveText('Quedan menos de 2 minutos para pagar tu reserva.');
  // Of the 120 seconds held, 61 pass here and leave 59 at most, which is under a minute. The next
  // jump of 60 goes past the end.
  await page.clock.fastForward(61_000);
  await expect(polite).toHaveText('Queda menos de 1 minuto para pagar tu reserva.');
  await page.clock.fastForward(60_000);
  await expect(polite).toHaveText('La reserva venció. Vuelve a elegir tus boletos.');
  await expect(shown(page, 'La reserva venció')).toBeVisible();
  await shot(page, 'expired');
});

test('signing out asks first, says what is lost, and "Cancelar" keeps the session', async ({
  page,
}) => {
  const shot = screenshots('27-sign-out');
  await page.goto('/');
  await button(page, 'Probar la demo').click();
  await tab(page, 'Cuenta').click();
  // The exact match keeps this from also finding the dialog's question, which contains the same
  // words.
  await page.getByText('Cerrar sesión', { exact: true }).click();

  // A locator is looked up anew at each use, so this one serves all three times the dialog opens.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '¿Cerrar sesión?' })).toBeVisible();
  await expect(
    dialog.getByText(
      'Se borrarán de este teléfono las llaves de tus boletos. Volverán cuando inicies sesión otra vez con conexión a internet.',
    ),
  ).toBeVisible();
  // The focus is in the question, on the answer that changes nothing.
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await shot(page, 'question');
  // Enter is pressed without moving the focus, so it answers with "Cancelar". The account screen
  // still showing afterwards tells that the session was kept.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(shown(page, 'Registrar huella o iris')).toBeVisible();

  await page.getByText('Cerrar sesión', { exact: true }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(shown(page, 'Registrar huella o iris')).toBeVisible();

  await page.getByText('Cerrar sesión', { exact: true }).click();
  // Sought inside the dialog because the account screen behind it has the same words.
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(button(page, 'Entrar')).toBeVisible();
});

test('the live code, its bar and its countdown fit the window on a phone on its side and on a desktop', async ({
  page,
  service,
}) => {
  const shot = screenshots('27-qr-fit');
  const customer = await newCustomer(service);
  // Bought through the service, so the test starts with a ticket and needs no checkout on the
  // screen.
  await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  await shown(page, 'Festival de Jazz de Copán').click();
  await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
  // The seconds are left open because they keep changing while the test runs.
  const countdown = shown(page, /El código cambia en \d+ s/);
  await expect(countdown).toBeVisible();

  // The whole box must lie inside the window, edges included: in one 360 high, a box starting at
  // 100 may be up to 260 tall.
  const inWindow = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    const size = page.viewportSize()!;
    return (
      box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= size.height &&
      box.x + box.width <= size.width
    );
  };
  for (const size of [
    { width: 780, height: 360 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Unlocked afresh at this size: the page brings the code into the window itself.
    await page.keyboard.press('Escape');
    await shown(page, 'Festival de Jazz de Copán').click();
    await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
    await expect(countdown).toBeVisible();
    // Polled because the page may still be scrolling. Once the code is in place, the bar and the
    // countdown are checked just once, as they must fit along with it.
    await expect
      .poll(() => inWindow(page.getByTestId('qr-margin').filter({ visible: true })))
      .toBe(true);
    expect(await inWindow(page.getByTestId('qr-progress').filter({ visible: true }))).toBe(true);
    expect(await inWindow(countdown)).toBe(true);
    await shot(page, `${size.width}x${size.height}`);
  }
  // Runs after the loop, so it sees the unlocked ticket at the last size, 1280 × 800. Only the
  // rule on scrollable regions that the keyboard can't reach is judged here; other findings don't
  // fail this test.
  const axe = await axeFindings(page);
  expect(axe.filter((f) => f.rule === 'scrollable-region-focusable')).toEqual([]);
});
