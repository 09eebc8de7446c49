/*
 * Checks that a screen catches up with the service: the catalogue after a pull down on its error,
 * and an open ticket after the gate has scanned its code. Both flows create their customer through
 * the service's API and sign in through the app. Each then changes something outside the page, a
 * faked route or a scan, and waits for the screen to follow.
 */
import { buyGeneral, gateScan, newCustomer } from './support/api';
import { button, pullDown, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';
import { readQrFromPage } from './support/qr';
import { addVirtualAuthenticator } from './support/webauthn';

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test("a pull on the catalogue's error loads it again", async ({ page, service }) => {
    const shot = screenshots('6-pull');
    const customer = await newCustomer(service);
    // A list the app cannot read fails at once, with no retry of its own to wait for.
    const catalogue = /\/api\/v1\/events(\?|$)/;
    // The pattern wants a query or the end of the address after events, so /api/v1/events?x=1 is
    // faked while /api/v1/events/ev-jazz-copan still reaches the service.
    await page.route(catalogue, (route) => route.fulfill({ json: { nothing: [] } }));
    await signIn(page, customer.email, customer.password);
    const retry = button(page, 'Reintentar');
    await expect(retry).toBeVisible();
    await shot(page, 'catalogue-error');

    // The fake answer has to go before the pull, or the new load would fail the same way.
    await page.unroute(catalogue);
    await pullDown(page, page.getByPlaceholder('Equipo, artista o evento'));
    await expect(shown(page, 'Festival de Jazz de Copán')).toBeVisible();
    await expect(retry).toHaveCount(0);
    await shot(page, 'catalogue-after-pull');
  });
});

test('the gate takes a shown code and the phone shows the ticket as used, untouched', async ({
  page,
  service,
}) => {
  const shot = screenshots('6-used-at-gate');
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  await shown(page, 'Festival de Jazz de Copán').click();
  await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  const payload = await readQrFromPage(page);
  expect(payload).toContain(ticketId);

  expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('ok');
  // The clock starts once the gate has its answer, so the 15 seconds cover only the phone's wait
  // to learn of the scan.
  const scannedAt = Date.now();
  await expect(shown(page, 'Boleto ya utilizado')).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - scannedAt).toBeLessThan(15_000);
  await expect(page.getByText(/El código cambia en/)).toHaveCount(0);
  await shot(page, 'used');
});
