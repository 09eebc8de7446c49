/*
 * Checks that a ticket bound while online can still be shown after its service has stopped. The
 * flow binds the ticket, stops the service, lets serveInstalledApp answer for its origin and
 * reloads, then unlocks the ticket again and reads its code. The service comes back only for the
 * final scan, after the code has been read, so the code was made without it.
 */
import { test as base, expect } from '@playwright/test';

import { buyGeneral, gateScan, newCustomer } from './support/api';
import { goBack, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { serveInstalledApp, stopServingInstalledApp } from './support/offline';
import { readQrFromPage } from './support/qr';
import { withFreshService } from './support/fixtures';
import type { Service } from './support/service';
import { addVirtualAuthenticator } from './support/webauthn';

// This flow stops its service, so it has one of its own: the other flows never see it go down.
const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => withFreshService(provide),
  // The context takes its base address from here, so this flow's service is running before the
  // page exists and relative addresses lead to it.
  baseURL: async ({ service }, provide) => provide(service.origin),
});

test('without the service, the saved wallet shows and a ticket bound earlier still gives a code the gate accepts', async ({
  page,
  context,
  service,
}) => {
  const shot = screenshots('3-offline');
  const customer = await newCustomer(service);
  const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'General', 1);

  await addVirtualAuthenticator(page);
  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  const row = shown(page, 'Festival de Jazz de Copán');
  const unlock = page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ });
  const countdown = page.getByText(/El código cambia en \d+ s/);

  // Online: showing the code binds the ticket to this browser and keeps its credential.
  await row.click();
  await unlock.click();
  await expect(countdown).toBeVisible();
  await shot(page, 'bound-online');
  await goBack(page);
  await expect(row).toBeVisible();

  await service.stop();
  // With the service down the reload below would find nothing to load, so the app has to be served
  // first.
  await serveInstalledApp(context, service.origin);
  await page.reload();
  await tab(page, 'Mis boletos').click();
  await expect(shown(page, 'Sin conexión: mostrando boletos guardados.')).toBeVisible();
  await expect(row).toBeVisible();
  await shot(page, 'wallet-offline');

  await row.click();
  await expect(unlock).toBeVisible();
  await shot(page, 'ticket-locked-offline');
  await unlock.click();
  await expect(countdown).toBeVisible();
  await shot(page, 'code-offline');
  const payload = await readQrFromPage(page);
  // In a template string the doubled backslash leaves one, so the dots match literally; for a
  // ticket id abc, a payload starting LU1.abc.57. is accepted.
  expect(payload).toMatch(new RegExp(`^LU1\\.${ticketId}\\.\\d+\\.`));

  await stopServingInstalledApp(context, service.origin);
  // The gate's verdict comes from the service, which must still know the ticket sold before the
  // stop.
  await service.start();
  expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('ok');
});
