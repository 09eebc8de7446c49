/*
 * Walks a whole purchase in the browser with the demo account: narrow the catalogue, fill a cart
 * from a seat map and a general zone, reserve, pay in an embedded page and find the tickets in the
 * wallet. Nothing is prepared through the API, so each step rests on the state the one before it
 * left on screen. The count of three tickets runs through it, from the reserve button to the
 * wallet's rows.
 */
import { button, fill, rowWith, seatButton, shown, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';

test('the demo account filters the catalogue, buys two seats and a standing ticket, and sees them in the wallet', async ({
  page,
}) => {
  const shot = screenshots('1-purchase');

  await page.goto('/');
  await expect(shown(page, 'Demo pública')).toBeVisible();
  await expect(
    shown(page, 'Compra boletos de prueba (pago simulado) y mira el QR dinámico.'),
  ).toBeVisible();
  await shot(page, 'sign-in');
  await button(page, 'Probar la demo').click();

  // The catalogue: every kind and country at first.
  await expect(tab(page, 'Eventos')).toBeVisible();
  // The lookup is made afresh at each call, so it serves for presence and, with a count of zero,
  // for absence too.
  const card = (title: string) => shown(page, title);
  await expect(card('Olimpia vs. Motagua')).toBeVisible();
  await expect(card('Festival de Jazz de Copán')).toBeVisible();
  await expect(card('América vs. Guadalajara')).toBeVisible();
  await shot(page, 'catalogue');

  await button(page, 'Deportivos').click();
  await expect(card('América vs. Guadalajara')).toBeVisible();
  await expect(card('Festival de Jazz de Copán')).toHaveCount(0);
  await shot(page, 'catalogue-sports');

  // The filters add up: with Deportivos still chosen, Honduras takes away América vs. Guadalajara,
  // and the festival stays out.
  await button(page, 'Honduras').click();
  await expect(card('Honduras vs. México')).toBeVisible();
  await expect(card('América vs. Guadalajara')).toHaveCount(0);
  await expect(card('Festival de Jazz de Copán')).toHaveCount(0);
  await shot(page, 'catalogue-sports-honduras');

  // The text has spaces around it and a small first letter, yet must still find Olimpia vs.
  // Motagua; the search narrows what the two chips left.
  await fill(page, 'Equipo, artista o evento', '  olimpia ');
  await page.keyboard.press('Enter');
  await expect(card('Honduras vs. México')).toHaveCount(0);
  await expect(card('Olimpia vs. Motagua')).toHaveCount(1);
  await shot(page, 'catalogue-search');

  await card('Olimpia vs. Motagua').click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await expect(shown(page, 'Silla Numerada')).toBeVisible();
  await shot(page, 'event-detail');

  // Two seats on the seat map of a seated zone.
  await rowWith(page, 'Silla Numerada').getByRole('button', { name: 'Elegir asientos' }).click();
  await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
  await expect(button(page, 'Volver')).toBeVisible();
  await shot(page, 'seat-map');
  await seatButton(page, 'Fila B, asiento 7').click();
  await seatButton(page, 'Fila B, asiento 8').click();
  await expect(button(page, 'Listo · 2 asiento(s)')).toBeVisible();
  await shot(page, 'seat-map-two-chosen');
  await button(page, 'Listo · 2 asiento(s)').click();

  // One ticket of a general-admission zone.
  await expect(page.getByRole('button', { name: '2 elegidos' })).toBeVisible();
  await rowWith(page, 'Sol General').getByRole('button', { name: 'Agregar uno' }).click();
  // Two seats and one standing ticket make the 3 on the button, so the choice made on the seat map
  // has to survive the return to this screen.
  const reserve = page.getByRole('button', { name: /Reservar 3 · / });
  await expect(reserve).toBeVisible();
  await shot(page, 'event-detail-cart');
  await reserve.click();

  // The order: held, counted down, paid on the service's page.
  await expect(shown(page, 'Tu orden')).toBeVisible();
  await expect(shown(page, /Apartados por \d\d:\d\d/)).toBeVisible();
  await expect(shown(page, 'Fila B, asiento 7')).toBeVisible();
  await expect(shown(page, 'Total')).toBeVisible();
  await shot(page, 'order');
  await page.getByRole('button', { name: /Pagar / }).click();

  await expect(shown(page, 'Pago seguro')).toBeVisible();
  // The payment page sits in an iframe, so its button is out of reach of locators on the page
  // itself and needs a frame locator.
  const gateway = page.frameLocator('iframe');
  await expect(gateway.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await shot(page, 'payment-page');
  await gateway.getByRole('button', { name: 'Pagar' }).click();
  // The wait for the tickets lasts one poll or two: caught when it is still on screen.
  const waiting = shown(page, 'Confirmando el pago y emitiendo tus boletos…');
  // Both outcomes become a value, so a waiting text that came and went too quickly gives false and
  // does not fail the test.
  const seen = await waiting.waitFor({ timeout: 2_000 }).then(
    () => true,
    () => false,
  );
  if (seen) await shot(page, 'order-waiting', { settle: false });

  await expect(shown(page, /¡Listo! 3 boleto\(s\) en tu wallet\./)).toBeVisible();
  await shot(page, 'order-done');
  await button(page, 'Ver mis boletos').click();

  // The wallet tab, with the three new tickets.
  await expect(page.getByRole('heading', { name: 'Mis boletos' })).toBeVisible();
  // The pattern matches either seat or the general zone, so seats 7 and 8 and Sol General give
  // three rows; the visible filter leaves out matches that are in the page but not displayed.
  const rows = page.getByText(/Fila B, asiento [78]|Sol General/);
  await expect(rows.filter({ visible: true })).toHaveCount(3);
  await shot(page, 'wallet');
});
