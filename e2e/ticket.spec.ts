/*
 * Checks in a browser that a ticket's entry code appears only after the identity check succeeds.
 * Each test buys a VIP ticket for a new customer through the service, then signs that customer in
 * on the page and opens the ticket from the wallet. The virtual authenticator decides the outcome:
 * a verified one leads to a live code, which is read from the screen and scanned at the gate, and
 * an unverified one leaves the ticket locked.
 */
import { buyGeneral, gateScan, newCustomer } from './support/api';
import { shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';
import { readQrFromPage } from './support/qr';
import { addVirtualAuthenticator, watchIdentityChecks } from './support/webauthn';

test('a ticket unlocks with the identity check, its live code passes the gate once, and then shows as used', async ({
  page,
  service,
}) => {
  const shot = screenshots('2-ticket');
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);

  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  const row = shown(page, 'Festival de Jazz de Copán');
  await expect(row).toBeVisible();
  await shot(page, 'wallet');
  await row.click();

  const unlock = page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ });
  await expect(unlock).toBeVisible();
  await expect(shown(page, 'VIP')).toBeVisible();
  await shot(page, 'ticket-locked');
  await unlock.click();

  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  await shot(page, 'ticket-live-code');
  const payload = await readQrFromPage(page);
  expect(payload).toMatch(new RegExp(`^LU1\\.${ticketId}\\.\\d+\\.[A-Za-z0-9_-]{22}$`));

  // The same payload is scanned twice: the first scan uses the ticket up, so the second answers
  // 'used' although the code is unchanged.
  expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('ok');
  expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('used');

  // A fresh read of the wallet (the app started anew, on the ticket's own address) shows the
  // ticket as used.
  await page.reload();
  await expect(shown(page, 'Boleto ya utilizado')).toBeVisible();
  // The locator is looked up again on the reloaded page, so this checks the new screen.
  await expect(unlock).toHaveCount(0);
  await shot(page, 'ticket-used');
});

test('a ticket whose identity check is refused stays locked', async ({ page, service }) => {
  const shot = screenshots('2-ticket-refused');
  const customer = await newCustomer(service);
  await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  // An authenticator that cannot verify the user: the check fails and no code appears.
  await addVirtualAuthenticator(page, { verified: false });
  // Must come before the sign-in: the counters are installed only by a page load that follows.
  const checks = await watchIdentityChecks(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  await shown(page, 'Festival de Jazz de Copán').click();
  const unlock = page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ });
  await unlock.click();
  await expect
    .poll(async () => {
      // Before the check begins both counts are 0 and so equal; started > 0 keeps the poll from
      // ending there. With 1 and 0 it waits, with 1 and 1 it ends.
      const { started, settled } = await checks();
      return started > 0 && settled === started;
    })
    .toBe(true);
  // Checked only after the poll, since the button is also there before the refusal arrives.
  await expect(unlock).toBeVisible();
  await expect(page.getByText(/El código cambia en/)).toHaveCount(0);
  await shot(page, 'still-locked');
});
