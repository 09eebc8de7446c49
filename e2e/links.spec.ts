/*
 * Checks that the address bar and the app's screens agree: opening a screen sets its address,
 * opening an address shows its screen, and the browser's back leaves it. The flows use a fresh
 * customer and compare addresses against service.origin. One exception is tested apart: while an
 * order waits for its tickets, back must leave the screen where it is. Two flows that load an
 * address directly also prove that there is a screen beneath it to go back to.
 */
import { buyGeneral, newCustomer } from './support/api';
import { browserBack, button, fill, rowWith, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';

const jazz = 'Festival de Jazz de Copán';
const unlockName = /Toca y confirma con tu huella o rostro/;

test('an event has its address, and the browser back closes it as the app bar does', async ({
  page,
  service,
}) => {
  const shot = screenshots('5-links-back');
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(`${service.origin}/`);

  await shown(page, jazz).click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await expect(page).toHaveURL(`${service.origin}/eventos/ev-jazz-copan`);
  await shot(page, 'event-detail');

  // Sharing, where the browser has no share sheet, copies the address.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Compartir' }).click();
  await expect(shown(page, 'Enlace copiado.')).toBeVisible();
  // Reading the clipboard back from the page needs the clipboard-read permission granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${service.origin}/eventos/ev-jazz-copan`,
  );

  await browserBack(page);
  await expect(page).toHaveURL(`${service.origin}/`);
  // The address alone would not prove that the detail closed, so its text must be gone as well.
  await expect(shown(page, 'Elige tus boletos')).toHaveCount(0);
  await expect(shown(page, jazz)).toBeVisible();
  await shot(page, 'back-on-catalogue');
});

test('the browser back is refused while the order waits for its tickets', async ({
  page,
  service,
}) => {
  const shot = screenshots('5-links-order');
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);
  // This is a full page load, so the sign-in has to outlive the page it was made on.
  await page.goto('/eventos/ev-jazz-copan');
  await rowWith(page, 'General').getByRole('button', { name: 'Agregar uno' }).click();
  await page.getByRole('button', { name: /Reservar 1 · / }).click();
  await expect(shown(page, 'Tu orden')).toBeVisible();
  const orderAddress = page.url();

  // The order's answers are held back, so the wait lasts as long as the test needs.
  // Unrouting lets them through.
  const order = /\/api\/v1\/orders\/[^/]+$/;
  // A handler that neither continues nor fulfils leaves the request hanging, so GETs get no answer
  // while other methods pass. The pattern allows one segment after orders: /api/v1/orders/abc is
  // held, /api/v1/orders/abc/pay is not.
  await page.route(order, (route) =>
    route.request().method() === 'GET' ? undefined : route.continue(),
  );
  await page.getByRole('button', { name: /Pagar / }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Pagar' }).click();
  const waiting = shown(page, 'Confirmando el pago y emitiendo tus boletos…');
  await expect(waiting).toBeVisible();

  // The browser goes back (a popstate), and the app refuses it by putting its address back.
  await page.evaluate(() => {
    // Without this count the check could pass too early: the address already equals orderAddress
    // before the browser has gone back at all.
    const w = window as unknown as { pops: number };
    w.pops = 0;
    addEventListener('popstate', () => (w.pops += 1));
  });
  await browserBack(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pops: number }).pops))
    .toBeGreaterThan(0);
  // The earlier address may show for a moment before the app restores its own, hence a poll and
  // not a single read.
  await expect.poll(() => page.url()).toBe(orderAddress);
  await expect(waiting).toBeVisible();
  await shot(page, 'still-waiting');

  // The waiting text has to be checked before this, since the released answers end the wait.
  await page.unroute(order);
  await expect(shown(page, /¡Listo! 1 boleto\(s\) en tu wallet\./)).toBeVisible();
  await shot(page, 'done');

  // Done, the order may be left; the payment page's own steps left the history with it.
  await browserBack(page);
  await expect(shown(page, 'Tu orden')).toHaveCount(0);
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
});

test('a reload on the wallet stays on the wallet', async ({ page, service }) => {
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  await expect(page).toHaveURL(`${service.origin}/boletos`);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mis boletos' })).toBeVisible();
  // toBeHidden accepts an Eventos heading that is absent as well as one that is present but not
  // displayed, so the home tab may stay mounted.
  await expect(page.getByRole('heading', { name: 'Eventos' })).toBeHidden();
  await expect(page).toHaveURL(`${service.origin}/boletos`);

  await tab(page, 'Cuenta').click();
  await expect(page).toHaveURL(`${service.origin}/cuenta`);
});

test("an event's address opened signed out shows the sign-in, then that event", async ({
  page,
  service,
}) => {
  const shot = screenshots('5-links-signed-out');
  const customer = await newCustomer(service);
  await page.goto('/eventos/ev-jazz-copan');
  await expect(button(page, 'Entrar')).toBeVisible();
  await shot(page, 'sign-in');
  await fill(page, 'Correo', customer.email);
  await fill(page, 'Contraseña', customer.password);
  await button(page, 'Entrar').click();

  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await expect(shown(page, jazz)).toBeVisible();
  // The address asked for has to survive the sign-in and not give way to the home address.
  await expect(page).toHaveURL(`${service.origin}/eventos/ev-jazz-copan`);
  await shot(page, 'event-after-sign-in');

  // The home screen is under it.
  await browserBack(page);
  await expect(tab(page, 'Eventos')).toBeVisible();
  await expect(shown(page, 'Elige tus boletos')).toHaveCount(0);
});

test("a ticket's address opens that ticket, locked, above the wallet", async ({
  page,
  service,
}) => {
  const shot = screenshots('5-links-ticket');
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  await signIn(page, customer.email, customer.password);

  // The wallet has not been opened before this load, so the back below reaches /boletos only if
  // the app itself put the wallet underneath the ticket.
  await page.goto(`/boletos/${ticketId}`);
  await expect(page.getByRole('button', { name: unlockName })).toBeVisible();
  await expect(shown(page, 'VIP')).toBeVisible();
  await expect(shown(page, jazz)).toBeVisible();
  await expect(page).toHaveURL(`${service.origin}/boletos/${ticketId}`);
  await shot(page, 'ticket-locked');

  await browserBack(page);
  await expect(page.getByRole('heading', { name: 'Mis boletos' })).toBeVisible();
  await expect(page).toHaveURL(`${service.origin}/boletos`);
});
