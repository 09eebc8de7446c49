import type { Page } from '@playwright/test';

import { buyGeneral, call, newCustomer } from '../support/api';
import { button, goBack, rowWith, shown, signIn, tab } from '../support/app';
import type { FaultMode } from '../support/fault_proxy';
import type { Service } from '../support/service';
import { expect, test } from '../support/reliability';
import { addVirtualAuthenticator } from '../support/webauthn';

const EVENT = 'Festival de Jazz de Copán';
const network = 'Sin conexión con el servidor.';
const holds = /^\/api\/v1\/events\/[^/]+\/holds$/;
const checkouts = /^\/api\/v1\/orders\/[^/]+\/checkout$/;
const wallet = /^\/api\/v1\/wallet$/;

// A service that never answers is given up on when the reply's headers are 8 s late.
test.describe.configure({ timeout: 60_000 });

/** What the customer is told when a request meets each fault; undefined: nothing at all. */
const holdFaults: { mode: FaultMode; message: string | undefined }[] = [
  { mode: 'errorPage', message: network },
  { mode: 'cut', message: network },
  { mode: 'hang', message: network },
  // A success that cannot be read is no service error: the screen shows nothing for it.
  { mode: 'badJson', message: undefined },
];

async function openEventWithOneTicket(page: Page) {
  await shown(page, EVENT).click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await rowWith(page, 'General').getByRole('button', { name: 'Agregar uno' }).click();
  await expect(reserveButton(page)).toBeVisible();
}

const reserveButton = (page: Page) => page.getByRole('button', { name: /^Reservar 1 · / });

/** A new customer signed in, with one ticket reserved and its order open; its pay button. */
async function openOrderOfOne(page: Page, service: Service) {
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);
  await openEventWithOneTicket(page);
  await reserveButton(page).click();
  await expect(shown(page, 'Tu orden')).toBeVisible();
  return { pay: page.getByRole('button', { name: /^Pagar / }), customer };
}

for (const { mode, message } of holdFaults) {
  test(`a hold that meets "${mode}" keeps the cart and the way back, and works on retry`, async ({
    page,
    faults: proxy,
    service,
  }) => {
    const customer = await newCustomer(service);
    await signIn(page, customer.email, customer.password);
    await openEventWithOneTicket(page);

    proxy.fail({ mode, method: 'POST', path: holds, times: 1 });
    await reserveButton(page).click();
    if (message) await expect(shown(page, message)).toBeVisible({ timeout: 15_000 });
    else await expect.poll(() => proxy.seen(holds, 'POST').length).toBe(1);
    // Still the event, with the same cart, the button usable again and no order opened.
    await expect(reserveButton(page)).toBeEnabled({ timeout: 15_000 });
    await expect(shown(page, 'Tu orden')).toHaveCount(0);

    // Going back is allowed, and the cart is still there on return.
    await goBack(page);
    await expect(tab(page, 'Eventos')).toBeVisible();
    await shown(page, EVENT).click();
    await expect(reserveButton(page)).toBeEnabled();

    await reserveButton(page).click();
    await expect(shown(page, 'Tu orden')).toBeVisible();
    await goBack(page);
    await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  });
}

/** What the order screen says when the request for the payment page meets each fault. */
const payFaults: { mode: FaultMode; message: string }[] = [
  { mode: 'errorPage', message: network },
  { mode: 'cut', message: network },
  { mode: 'hang', message: network },
  { mode: 'badJson', message: 'La pasarela no devolvió una página de pago.' },
];

test('every fault on the way to the payment page leaves the order payable and the page leavable', async ({
  page,
  faults: proxy,
  service,
}) => {
  test.setTimeout(90_000);
  const { pay } = await openOrderOfOne(page, service);

  for (const { mode, message } of payFaults) {
    const before = proxy.seen(checkouts, 'POST').length;
    proxy.fail({ mode, method: 'POST', path: checkouts, times: 1 });
    await pay.click();
    await expect.poll(() => proxy.seen(checkouts, 'POST').length).toBe(before + 1);
    // The message is cleared when paying starts, so once the button is back it is this one's.
    await expect(pay).toBeEnabled({ timeout: 15_000 });
    await expect(shown(page, message)).toBeVisible();
  }

  // Back is allowed after all that: the order screen closes to the event.
  await goBack(page);
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
});

test('the wallet copy survives every fault of the wallet read, and the live wallet returns', async ({
  page,
  faults: proxy,
  service,
}) => {
  test.setTimeout(90_000);
  const customer = await newCustomer(service);
  await buyGeneral(service, customer, 'ev-jazz-copan', 'General', 1);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  const row = shown(page, EVENT);
  const banner = shown(page, 'Sin conexión: mostrando boletos guardados.');
  await expect(row).toBeVisible();
  await expect(banner).toHaveCount(0);

  // Each time the app starts anew with "/wallet" failing. A reply that cannot be read fails the
  // wallet outright (it is no missing connection), but must not spoil the saved copy.
  const steps: { mode: FaultMode; path: RegExp; copy: boolean }[] = [
    { mode: 'badJson', path: wallet, copy: false },
    { mode: 'errorPage', path: wallet, copy: true },
    { mode: 'cut', path: wallet, copy: true },
    { mode: 'hang', path: wallet, copy: true },
    // Every API call answered by an error page: the session falls back to the phone's own.
    { mode: 'errorPage', path: /^\/api\//, copy: true },
  ];
  for (const { mode, path, copy } of steps) {
    proxy.clear();
    proxy.fail({ mode, method: 'GET', path });
    await page.reload();
    await tab(page, 'Mis boletos').click();
    if (copy) {
      await expect(banner).toBeVisible({ timeout: 20_000 });
      await expect(row).toBeVisible();
    } else {
      await expect.poll(() => proxy.seen(wallet).length).toBeGreaterThan(0);
      await expect(shown(page, /JsonTypeError|tickets/)).toBeVisible();
    }
  }

  proxy.clear();
  await page.reload();
  await tab(page, 'Mis boletos').click();
  await expect(row).toBeVisible();
  await expect(banner).toHaveCount(0);
});

test('the service restarted mid-purchase: before the payment page and while tickets are awaited', async ({
  page,
  faults: proxy,
  service,
}) => {
  test.setTimeout(90_000);
  const { pay } = await openOrderOfOne(page, service);

  // Down when the customer asks for the payment page: the message, and the order stays.
  await service.stop();
  await pay.click();
  await expect(shown(page, network)).toBeVisible();
  await expect(pay).toBeEnabled();

  // Up again (same database): the hold is still there and can be paid.
  await service.start();
  await pay.click();
  await expect(shown(page, 'Pago seguro')).toBeVisible();
  const gateway = page.frameLocator('iframe');
  // The app's reads of the order wait in the browser until the service is down, so that none
  // can settle the payment first.
  let release = () => {};
  const down = new Promise<void>((resolve) => (release = resolve));
  const orderRead = /\/api\/v1\/orders\/[^/?]+$/;
  await page.route(orderRead, async (route) => {
    if (route.request().method() === 'GET') await down;
    await route.continue();
  });
  await gateway.getByRole('button', { name: 'Pagar' }).click();

  // Down again once the page has reached its return address, while the app polls for the
  // tickets. (Going down between the payment and that address leaves the frame on an error page:
  // on the web a redirect is seen only once it has loaded; the customer then closes the page.)
  await proxy.answered(/^\/pay\/[^/]+\/checkout\/done$/, 'GET');
  await service.stop();
  release();
  // Two of the app's polls find it down: it keeps polling after a failed one.
  const dropped = () => proxy.seen(orderRead, 'GET').filter((e) => e.dropped).length;
  await expect.poll(dropped, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await page.unroute(orderRead);
  await service.start();
  await expect(shown(page, /¡Listo! 1 boleto\(s\) en tu wallet\./)).toBeVisible({
    timeout: 30_000,
  });
  await button(page, 'Ver mis boletos').click();
  await expect(shown(page, EVENT)).toBeVisible();
});

test('a failing payment page can be closed, and an unreadable answer while tickets are awaited leaves the page leavable', async ({
  page,
  faults: proxy,
  service,
}) => {
  const { pay, customer } = await openOrderOfOne(page, service);
  const gateway = page.frameLocator('iframe');

  // The gateway's own page fails: the customer closes it and is back on a payable order.
  proxy.fail({ mode: 'errorPage', method: 'GET', path: /^\/pay\/[^/?]+\?/, times: 1 });
  await pay.click();
  await expect(gateway.getByText('Internal Server Error')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(pay).toBeEnabled();

  // Paid, but the order's answers cannot be read: the wait ends, with a message, and back works.
  proxy.fail({ mode: 'badJson', method: 'GET', path: /^\/api\/v1\/orders\/[^/]+$/ });
  await pay.click();
  await gateway.getByRole('button', { name: 'Pagar' }).click();
  await expect(shown(page, /^El pago aún no se confirma\./)).toBeVisible({ timeout: 15_000 });
  await goBack(page);
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();

  // The payment did go through: once answers can be read, a fresh wallet read has the ticket.
  // The service settles it a moment after the payment page's answer; a start that quick must
  // not read the wallet before then.
  await expect
    .poll(async () => {
      const { body } = await call(service, 'GET', '/api/v1/wallet', { token: customer.token });
      return (body.tickets as unknown[] | undefined)?.length;
    })
    .toBe(1);
  proxy.clear();
  await page.reload();
  // The reload stays on the event's own page; the wallet is a step back.
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await goBack(page);
  await tab(page, 'Mis boletos').click();
  await expect(shown(page, EVENT)).toBeVisible();
});

test('a ticket whose binding fails is retried, or says so and can be left and opened again', async ({
  page,
  faults: proxy,
  service,
}) => {
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'General', 1);
  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  const row = shown(page, EVENT);
  const unlock = page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ });
  const code = shown(page, /El código cambia en \d+ s/);
  const binds = /^\/api\/v1\/wallet\/[^/]+\/bind$/;

  // An error page once: the app tries again by itself and the code appears.
  proxy.fail({ mode: 'errorPage', method: 'POST', path: binds, times: 1 });
  await row.click();
  await unlock.click();
  await expect(code).toBeVisible();
  expect(proxy.seen(binds, 'POST').length).toBeGreaterThanOrEqual(2);
  await goBack(page);

  // Bound on another phone meanwhile, so this one must bind again. A reply that cannot be read
  // is not retried: the ticket says it could not be activated, the screen can be left, and
  // opening it again binds anew.
  await call(service, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: customer.token });
  await page.reload();
  await tab(page, 'Mis boletos').click();
  proxy.fail({ mode: 'badJson', method: 'POST', path: binds, times: 1 });
  await row.click();
  await unlock.click();
  await expect(shown(page, 'No se pudo activar el boleto en este teléfono.')).toBeVisible();
  await goBack(page);
  await expect(row).toBeVisible();
  await row.click();
  await unlock.click();
  await expect(code).toBeVisible();
});
