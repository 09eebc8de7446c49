import type { Browser, Page } from '@playwright/test';

import { buyGeneral, gateScan, newCustomer } from './support/api';
import { button, fill, goBack, shown, signIn, storedKeys, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { AxeReport } from './support/axe';
import { expect, test } from './support/fixtures';
import { readQrFromPage } from './support/qr';
import { addVirtualAuthenticator } from './support/webauthn';

const eventId = 'ev-jazz-copan';
const title = 'Festival de Jazz de Copán';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A second phone: a browser context of its own, as the test's page is. */
async function otherPhone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 860 },
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
  });
  return context.newPage();
}

async function showCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  return readQrFromPage(page);
}

test('a ticket sent to a companion moves to their phone: their code passes, the sender’s no longer', async ({
  page: sender,
  browser,
  service,
}) => {
  const shot = screenshots('7-transfer');
  const report = new AxeReport();
  const ana = await newCustomer(service, { name: 'Ana Transfiere' });
  const bea = await newCustomer(service, { name: 'Bea Recibe' });
  const [ticketId] = await buyGeneral(service, ana, eventId, 'VIP', 1);
  const recipient = await otherPhone(browser, service.origin);
  try {
    // Ana sends it from the ticket's screen.
    await addVirtualAuthenticator(sender);
    await signIn(sender, ana.email, ana.password);
    await tab(sender, 'Mis boletos').click();
    await shown(sender, title).click();
    await button(sender, 'Transferir').click();
    const field = sender.getByRole('textbox', { name: 'Correo de quien lo recibe' });
    await fill(sender, 'Correo de quien lo recibe', ana.email);
    await field.press('Enter');
    await expect(
      shown(sender, 'Ese correo es el tuyo: escribe el de la persona a quien se lo envías.'),
    ).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await report.check(sender, 'transfer form with an error');
    await fill(sender, 'Correo de quien lo recibe', `  ${bea.email.toUpperCase()} `);
    await shot(sender, 'form');
    await report.check(sender, 'transfer form');
    // From the keyboard, as on a desktop: Enter in the field goes on.
    await field.press('Enter');
    const dialog = sender.getByRole('dialog');
    await expect(dialog.getByText(`¿Transferir a ${bea.email}?`)).toBeVisible();
    await expect(
      dialog.getByText(/Ya no podrás usar este boleto en este teléfono\./),
    ).toBeVisible();
    await shot(sender, 'confirm');
    await report.check(sender, 'transfer question');
    await dialog.getByRole('button', { name: 'Transferir' }).click();

    await expect(shown(sender, `Transferencia pendiente a ${bea.email}`)).toBeVisible();
    await expect(button(sender, 'Cancelar transferencia')).toBeVisible();
    // The page is checked at rest, once the snack bar has gone; its words stay in the live region.
    await expect(sender.getByText(/^Enviamos tu boleto a /)).toHaveCount(1, { timeout: 20_000 });
    await report.check(sender, 'ticket, transfer pending');
    await goBack(sender);
    await expect(
      shown(sender, new RegExp(`Transferencia pendiente a ${escaped(bea.email)}`)),
    ).toBeVisible();
    await shot(sender, 'wallet-pending');
    await report.check(sender, 'wallet, transfer pending');
    await shown(sender, title).click();
    // Pending, the ticket still opens at the gate: this is Ana's last code.
    const anaCode = await showCode(sender);
    await shot(sender, 'pending');
    const secretKey = `lumaro.secure.cred_${ticketId}`;
    expect(await storedKeys(sender)).toContain(secretKey);

    // Bea sees the offer above her (empty) wallet, accepts it, and binds it on her phone.
    await addVirtualAuthenticator(recipient);
    const reads = { wallet: 0, transfers: 0 };
    recipient.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() !== 'GET') return;
      if (path === '/api/v1/wallet') reads.wallet += 1;
      if (path === '/api/v1/transfers') reads.transfers += 1;
    });
    await signIn(recipient, bea.email, bea.password);
    await tab(recipient, 'Mis boletos').click();
    await expect(recipient.getByRole('heading', { name: 'Te enviaron un boleto' })).toBeVisible();
    // The offers come with the wallet's own read, one request each, however often it renders.
    await recipient.waitForLoadState('networkidle');
    expect(reads).toEqual({ wallet: 1, transfers: 1 });
    await expect(shown(recipient, 'De Ana Transfiere')).toBeVisible();
    await expect(shown(recipient, 'VIP')).toBeVisible();
    await shot(recipient, 'offer');
    await report.check(recipient, 'wallet, an offer');

    // Without the service the offer shows as last read, and answering it waits.
    await recipient.context().route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await recipient.reload();
    await tab(recipient, 'Mis boletos').click();
    await expect(shown(recipient, 'Sin conexión: mostrando boletos guardados.')).toBeVisible();
    await expect(shown(recipient, 'De Ana Transfiere')).toBeVisible();
    await expect(recipient.getByRole('button', { name: /^Aceptar/ })).toBeDisabled();
    await expect(recipient.getByRole('button', { name: /^Aceptar/ })).toHaveAccessibleName(
      `Aceptar ${title}: necesitas conexión a internet`,
    );
    await shot(recipient, 'offer-offline');
    await report.check(recipient, 'wallet, an offer offline');
    await recipient.context().unroute('**/api/v1/**');
    await recipient.reload();
    await tab(recipient, 'Mis boletos').click();
    await expect(shown(recipient, 'De Ana Transfiere')).toBeVisible();
    await recipient.getByRole('button', { name: /^Aceptar/ }).click();
    await expect(
      shown(recipient, 'Boleto aceptado. Ábrelo para activarlo en este teléfono.'),
    ).toBeVisible();
    await expect(recipient.getByRole('heading', { name: 'Te enviaron un boleto' })).toHaveCount(0);
    await shot(recipient, 'accepted');
    await shown(recipient, title).click();
    const beaCode = await showCode(recipient);
    expect(beaCode).toMatch(new RegExp(`^LU1\\.${ticketId}\\.\\d+\\.`));
    expect(beaCode).not.toBe(anaCode);

    // From the accept on, the code on Ana's phone is refused, and Bea's passes once.
    expect((await gateScan(service, anaCode, eventId)).result).toBe('invalid');
    expect((await gateScan(service, beaCode, eventId)).result).toBe('ok');

    // Ana's wallet, read anew, no longer lists it, and her phone keeps no secret for it.
    await sender.goto('/boletos');
    await expect(shown(sender, 'Aún no tienes boletos.')).toBeVisible();
    await expect(shown(sender, title)).toHaveCount(0);
    await expect.poll(() => storedKeys(sender)).not.toContain(secretKey);
    await shot(sender, 'gone');
    expect(report.summary()).toBe('');
  } finally {
    await recipient.context().close();
  }
});
