/*
 * Walks the app in a browser as a customer would and runs an axe check at each stop. Each test
 * makes one AxeReport, adds a labelled check for every state it reaches, and expects the summary
 * to be empty as its last step. An expectation on the page comes before each check, so axe reads
 * the state the label names and not the screen before it. The first test registers an account
 * through the forms; the others make a customer through the API and sign in. States that would be
 * brief or hard to reach are held or forged by intercepting API requests.
 */
import type { Page, Route } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { buyGeneral, call, newCustomer, outboxCode } from './support/api';
import { AxeReport } from './support/axe';
import { button, fill, goBack, rowWith, seatButton, shown, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';
import { addVirtualAuthenticator } from './support/webauthn';

// Every screen of the purchase and ticket flows, checked by axe against WCAG 2.2 A and AA as a
// person reaches it, with its messages and errors showing where they can.

async function typeCode(page: Page, code: string) {
  // Serves both the verification and the recovery screen, which label the field alike. On
  // verification, filling in the code is enough to send it; on recovery the caller still has to
  // press the button.
  const field = page.getByRole('textbox', { name: 'Código de 6 dígitos' });
  await expect(field).toBeVisible();
  await field.fill(code);
}

/** Passes an API reply on with its JSON body changed. */
async function rewrite(route: Route, change: (body: Record<string, unknown>) => void) {
  // The request really reaches the service, so its effects there are the usual ones and only the
  // page sees the changed reply. `change` edits the body in place; what it returns is ignored.
  const response = await route.fetch();
  const body = (await response.json()) as Record<string, unknown>;
  change(body);
  // Status and headers come from the real response; `json` replaces only the body.
  await route.fulfill({ response, json: body });
}

test('the account screens pass axe', async ({ page, service }) => {
  const report = new AxeReport();
  // A fresh tag for each run keeps the address from colliding with an account that an earlier run
  // registered.
  const tag = randomBytes(4).toString('hex');
  const email = `axe-${tag}@example.test`;

  await page.goto('/');
  await expect(button(page, 'Entrar')).toBeVisible();
  await report.check(page, 'sign-in');
  await fill(page, 'Correo', email);
  // No account has this address yet: it is registered further down.
  await fill(page, 'Contraseña', 'no-es-esta-1');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Correo o contraseña incorrectos.')).toBeVisible();
  await report.check(page, 'sign-in with an error');

  await button(page, 'Crear cuenta').click();
  await expect(shown(page, 'Mínimo 10 caracteres, con letras y números')).toBeVisible();
  await report.check(page, 'registration');
  // The button that opened this screen has the same name, so `last()` takes the later one in the
  // page, the form's own. No name has been typed yet, which is what brings up the error.
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  await expect(shown(page, 'Escribe tu nombre')).toBeVisible();
  // Each error is announced and tied to its field, which reads as invalid.
  const name = page.getByRole('textbox', { name: 'Nombre completo' });
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  // Anchored at the start only: the description may go on after the error, with a hint for
  // instance.
  await expect(name).toHaveAccessibleDescription(/^Escribe tu nombre/);
  await expect(page.getByRole('alert').filter({ hasText: 'Escribe tu nombre' })).toHaveCount(1);
  await report.check(page, 'registration with errors');

  await fill(page, 'Nombre completo', 'Ana Axe');
  await fill(page, 'Correo', email);
  await fill(page, 'Contraseña', `clave${tag}42`);
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  await expect(shown(page, /Escribe el código de 6 dígitos que enviamos a/)).toBeVisible();
  await report.check(page, 'verification');
  // The real code is read just to be sure of sending a wrong one: if it happens to be 000000,
  // 111111 is typed, otherwise 000000.
  const code = await outboxCode(service, email);
  await typeCode(page, code === '000000' ? '111111' : '000000');
  await expect(shown(page, 'El código no es correcto.')).toBeVisible();
  await report.check(page, 'verification with an error');

  // Leaves with the address unconfirmed, which is why the account screen asks for it next.
  await goBack(page);
  await tab(page, 'Cuenta').click();
  await expect(shown(page, 'Confirma tu correo')).toBeVisible();
  await report.check(page, 'account');

  await shown(page, 'Registrar huella o iris').click();
  await expect(shown(page, /Vence en \d+:\d\d/)).toBeVisible();
  await report.check(page, 'enrollment code');
  await goBack(page);

  await shown(page, 'Cerrar sesión').click();
  await expect(page.getByRole('dialog').getByText('¿Cerrar sesión?')).toBeVisible();
  await report.check(page, 'sign-out question');
  // Looked up inside the dialog because the account screen behind it has the same words.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(button(page, 'Entrar')).toBeVisible();
  await button(page, '¿Olvidaste tu contraseña?').click();
  await expect(
    shown(page, 'Te enviaremos un código de 6 dígitos. Vence en 15 minutos.'),
  ).toBeVisible();
  await report.check(page, 'recovery');
  await fill(page, 'Correo de tu cuenta', email);
  await button(page, 'Enviar código').click();
  await expect(button(page, 'Cambiar contraseña')).toBeVisible();
  await report.check(page, 'recovery, code sent');
  await typeCode(page, '000000');
  await button(page, 'Cambiar contraseña').click();
  // An alert region can be in the page while empty, so only one with some text counts. `first()`
  // is there because the visibility check fails when a locator matches several elements.
  await expect(page.getByRole('alert').filter({ hasText: /\S/ }).first()).toBeVisible();
  await report.check(page, 'recovery with an error');

  expect(report.summary()).toBe('');
});

test('the purchase and ticket screens pass axe', async ({ page, context, service }) => {
  const report = new AxeReport();
  const customer = await newCustomer(service);
  // A ticket shown once on the phone the account was made on: here it is "active elsewhere".
  const [elsewhere] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  await call(service, 'POST', `/api/v1/wallet/${elsewhere}/bind`, { token: customer.token });
  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);

  await expect(shown(page, 'Olimpia vs. Motagua')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Eventos', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Honduras' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await report.check(page, 'catalogue');
  await button(page, 'Honduras').click();
  await fill(page, 'Equipo, artista o evento', 'ningún evento así');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'No hay eventos con esos filtros.')).toBeVisible();
  await report.check(page, 'empty result');
  await button(page, 'Quitar filtros').click();
  await expect(shown(page, 'Olimpia vs. Motagua')).toBeVisible();

  await shown(page, 'Olimpia vs. Motagua').click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await report.check(page, 'event detail');
  // One general ticket now and one numbered seat below: the button goes from "Reservar 1" to
  // "Reservar 2", and the order ends with two tickets.
  await rowWith(page, 'Sol General').getByRole('button', { name: 'Agregar uno' }).click();
  await expect(page.getByRole('button', { name: /Reservar 1 · / })).toBeVisible();
  await report.check(page, 'event detail with a cart');

  await rowWith(page, 'Silla Numerada').getByRole('button', { name: 'Elegir asientos' }).click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  await seatButton(page, 'Fila E, asiento 12').click();
  await button(page, 'Listo · 1 asiento(s)').click();

  await page.getByRole('button', { name: /Reservar 2 · / }).click();
  await expect(shown(page, /Apartados por \d\d:\d\d/)).toBeVisible();
  await report.check(page, 'order, review');

  // The first poll after payment waits until released, so the waiting phase can be looked at.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set before paying, so that no poll slips past. Only GETs wait; other methods go straight on.
  // Once `released` has resolved it stays so, and later polls pass without delay.
  await page.route(/\/api\/v1\/orders\/[^/]+$/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    await released;
    await route.continue();
  });
  const pay = page.getByRole('button', { name: /Pagar / });
  // Drops everything up to and including "Pagar ", so "Pagar 500" would leave "500". Read before
  // the click, while the button is sure to be there.
  const total = (await pay.textContent())?.replace(/^.*Pagar /, '') ?? '';
  await pay.click();
  const gateway = page.frameLocator('iframe[title="Pago seguro"]');
  await expect(gateway.getByRole('button', { name: 'Pagar' })).toBeVisible();
  // The same amount on both sides, and the hold's time left in the page's bar.
  await expect(gateway.locator('#total')).toHaveText(total);
  await expect(page.getByRole('timer')).toHaveAccessibleName(/^Apartados por \d\d:\d\d$/);
  await report.check(page, 'order, paying: the payment page');
  await gateway.getByRole('button', { name: 'Pagar' }).click();
  await expect(shown(page, 'Confirmando el pago y emitiendo tus boletos…')).toBeVisible();
  await report.check(page, 'order, waiting');
  release();
  await expect(shown(page, /¡Listo! 2 boleto\(s\) en tu wallet\./)).toBeVisible();
  await report.check(page, 'order, done');
  await page.unroute(/\/api\/v1\/orders\/[^/]+$/);

  await button(page, 'Ver mis boletos').click();
  await expect(page.getByRole('heading', { name: 'Mis boletos' })).toBeVisible();
  await expect(shown(page, /Fila E, asiento 12/i)).toBeVisible();
  // The customer holds three tickets by now: the one bound through the API and the two just
  // bought. Exactly one may say it is active on another phone.
  await expect(
    page.getByRole('button', { name: /Activo en otro teléfono$/ }).filter({ visible: true }),
  ).toHaveCount(1);
  await report.check(page, 'wallet');

  await shown(page, /Fila E, asiento 12/i).click();
  const unlock = page.getByRole('button', { name: 'Toca y confirma con tu huella o rostro' });
  await expect(unlock).toBeVisible();
  await report.check(page, 'ticket, locked');
  await unlock.click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  await report.check(page, 'ticket, live code');
  await goBack(page);

  // Without the service: the saved copy of the wallet.
  await context.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await tab(page, 'Mis boletos').click();
  await expect(shown(page, 'Sin conexión: mostrando boletos guardados.')).toBeVisible();
  await report.check(page, 'wallet, offline');
  await context.unroute('**/api/v1/**');

  expect(report.summary()).toBe('');
});

test('the seat map passes axe', async ({ page, service }) => {
  const report = new AxeReport();
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);
  await shown(page, 'Olimpia vs. Motagua').click();
  await rowWith(page, 'Silla Numerada').getByRole('button', { name: 'Elegir asientos' }).click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  await report.check(page, 'seat map');
  await seatButton(page, 'Fila D, asiento 10').click();
  await expect(button(page, 'Listo · 1 asiento(s)')).toBeVisible();
  await report.check(page, 'seat map with a seat chosen');
  expect(report.summary()).toBe('');
});

test('the order screen passes axe once its hold has run out and when its payment fails', async ({
  page,
  service,
}) => {
  const report = new AxeReport();
  const customer = await newCustomer(service);
  await signIn(page, customer.email, customer.password);

  // Has to start from the catalogue, and stops at the review step with a hold made and nothing
  // paid.
  const openOrder = async () => {
    await shown(page, 'Festival de Jazz de Copán').click();
    await rowWith(page, 'General').getByRole('button', { name: 'Agregar uno' }).click();
    await page.getByRole('button', { name: /Reservar 1 · / }).click();
    await expect(shown(page, 'Tu orden')).toBeVisible();
  };

  // A hold that the service says runs out in two seconds.
  await page.route(/\/api\/v1\/events\/[^/]+\/holds$/, (route) =>
    rewrite(route, (body) => {
      // Only the page's copy of the deadline moves; the hold in the service keeps its own.
      body['expires_at'] = new Date(Date.now() + 2_000).toISOString();
    }),
  );
  await openOrder();
  await expect(shown(page, 'La reserva venció')).toBeVisible();
  await report.check(page, 'order, expired');
  await button(page, 'Volver').click();
  // Left in place, this would make the second order expire as well.
  await page.unroute(/\/api\/v1\/events\/[^/]+\/holds$/);

  // A payment that the service reports refunded.
  await page.route(/\/api\/v1\/orders\/[^/]+$/, (route) =>
    route.request().method() === 'GET'
      ? rewrite(route, (body) => {
          body['status'] = 'refunded';
        })
      : route.continue(),
  );
  // "Volver" led back to the event; one more step reaches the catalogue, where `openOrder` begins.
  await goBack(page);
  await openOrder();
  await page.getByRole('button', { name: /Pagar / }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Pagar' }).click();
  await expect(shown(page, /El pago aún no se confirma/)).toBeVisible();
  await report.check(page, 'order, failed');

  expect(report.summary()).toBe('');
});
