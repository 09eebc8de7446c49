/*
 * Follows one finished purchase through the places that must agree on it: the orders API, the
 * purchases list, the order's own screen and the demo outbox. The order is bought through the API,
 * and its number, total and currency, read back from there, become the expected texts on screen.
 * The event page is then checked against the event's own record, by way of the venue address, a
 * maps page in a new tab and a downloaded calendar file. Accessibility findings gather in one
 * AxeReport, judged at the end.
 */
import { readFileSync } from 'node:fs';

import { formatMoney } from '../server/src/http/html';
import { readCalendar, readUtcStamp } from '../src/platform/linking/testing/read_calendar';

import { buyGeneral, call, newCustomer } from './support/api';
import { button, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { AxeReport } from './support/axe';
import { expect, test } from './support/fixtures';

const eventId = 'ev-olimpia-motagua';

test('after a purchase "Mis compras" lists the order with its total, the receipt is in the outbox, and the event page leads to the venue and into the calendar', async ({
  page,
  context,
  service,
}) => {
  const shot = screenshots('orders');
  const axe = new AxeReport();
  const customer = await newCustomer(service);
  await buyGeneral(service, customer, eventId, 'Sol General', 2);

  const { body: history } = await call(service, 'GET', '/api/v1/orders', {
    token: customer.token,
  });
  const orders = history.orders as { number: string; total: number; currency: string }[];
  expect(orders).toHaveLength(1);
  const { number, total, currency } = orders[0]!;
  // The server's own formatter builds the expected text, so the screens are held to the same money
  // format as the server.
  const totalText = formatMoney(total, currency);

  await signIn(page, customer.email, customer.password);
  await tab(page, 'Cuenta').click();
  await button(page, /^Mis compras/).click();
  const row = page.getByRole('button', { name: new RegExp(`Orden ${number}`) });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Olimpia vs. Motagua');
  await expect(row).toContainText('Pagada');
  await expect(row).toContainText(totalText);
  await shot(page, 'purchases');
  await axe.check(page, 'Mis compras');

  await row.click();
  await expect(page.getByRole('heading', { name: `Orden ${number}` })).toBeVisible();
  await expect(shown(page, 'Sol General × 2')).toBeVisible();
  await expect(shown(page, 'Total')).toBeVisible();
  await expect(shown(page, totalText)).toBeVisible();
  await expect(button(page, 'Ver mis boletos')).toBeVisible();
  await shot(page, 'purchase');
  await axe.check(page, 'an order');

  // The event page: the venue's address, the way there and the calendar.
  const { body: event } = await call(service, 'GET', `/api/v1/events/${eventId}`);
  const address = String(event.venue_address);
  await page.goto(`/eventos/${eventId}`);
  await expect(shown(page, address)).toBeVisible();
  // The text is checked only when the event's record has a description, so an event without one
  // passes too.
  if (typeof event.description === 'string')
    await expect(shown(page, event.description)).toBeVisible();
  await shot(page, 'event-venue');
  await axe.check(page, 'the event page');

  // Nothing leaves this machine: the maps page is answered here.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Mapa</title>' }),
  );
  // The wait is set up before the click; begun afterwards, it could miss a tab that had already
  // opened.
  const [maps] = await Promise.all([
    context.waitForEvent('page'),
    button(page, 'Cómo llegar').click(),
  ]);
  expect(maps.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/);
  // A null opener means the maps page gets no handle on the app's window.
  expect(await maps.evaluate(() => window.opener)).toBeNull();
  await maps.close();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Agregar al calendario').click(),
  ]);
  expect(download.suggestedFilename()).toBe('olimpia-vs-motagua.ics');
  const calendar = readCalendar(readFileSync((await download.path())!, 'utf8'));
  // The calendar must hold one VEVENT and nothing beside it, so an added time zone block would
  // fail here.
  expect(calendar.children.map((c) => c.name)).toEqual(['VEVENT']);
  const vevent = calendar.children[0]!.props;
  // Both sides become Date objects, so the stamp and the API's text are compared as instants and
  // not by spelling.
  expect(readUtcStamp(vevent.get('DTSTART')!)).toEqual(new Date(String(event.starts_at)));
  expect(vevent.get('SUMMARY')).toBe('Olimpia vs. Motagua');
  expect(vevent.get('LOCATION')).toContain(address);

  // The receipt, sent through the demo transport, names the order.
  await expect
    .poll(async () => {
      const { body } = await call(service, 'GET', '/dev/outbox', {
        headers: { accept: 'application/json' },
      });
      const messages = (body.messages ?? []) as { to: string; subject: string }[];
      // The match needs both the recipient and the order number, so mail to other customers or
      // about another order does not count.
      return messages.filter((m) => m.to === customer.email && m.subject.includes(number)).length;
    })
    .toBe(1);

  expect(axe.summary()).toBe('');
});
