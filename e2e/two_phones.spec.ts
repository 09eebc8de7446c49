import type { Page } from '@playwright/test';

import { buyGeneral, newCustomer } from './support/api';
import { goBack, shown, signIn, tab } from './support/app';
import { expect, test } from './support/fixtures';
import { addVirtualAuthenticator } from './support/webauthn';

/** The requests a page sends: its binds, and its reads of the wallet. */
function traffic(page: Page) {
  const seen = { binds: 0, walletReads: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && /^\/api\/v1\/wallet\/[^/]+\/bind$/.test(path)) {
      seen.binds += 1;
    }
    if (request.method() === 'GET' && path === '/api/v1/wallet') seen.walletReads += 1;
  });
  return seen;
}

async function openTicket(page: Page) {
  await shown(page, 'Festival de Jazz de Copán').click();
  await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
}

const code = (page: Page) => shown(page, /El código cambia en \d+ s/);

test('one ticket on two phones is bound only when a customer opens it', async ({
  page,
  browser,
  service,
}) => {
  const customer = await newCustomer(service);
  await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  const other = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 412, height: 860 },
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
  });
  try {
    const phones = [page, await other.newPage()] as const;
    const [a, b] = phones;
    const [seenA, seenB] = phones.map(traffic) as [
      ReturnType<typeof traffic>,
      ReturnType<typeof traffic>,
    ];
    for (const phone of phones) {
      await addVirtualAuthenticator(phone);
      await signIn(phone, customer.email, customer.password);
      await tab(phone, 'Mis boletos').click();
    }

    await openTicket(a);
    await expect(code(a)).toBeVisible();
    await openTicket(b);
    await expect(code(b)).toBeVisible();
    expect([seenA.binds, seenB.binds]).toEqual([1, 1]);

    // A's next status check finds the ticket on B: A says so, and takes nothing back.
    await expect(shown(a, 'Activo en otro teléfono')).toBeVisible({ timeout: 25_000 });
    // Two more status checks on each phone, 10 s apart.
    const [readsA, readsB] = [seenA.walletReads, seenB.walletReads];
    await expect
      .poll(() => Math.min(seenA.walletReads - readsA, seenB.walletReads - readsB), {
        timeout: 40_000,
      })
      .toBeGreaterThanOrEqual(2);
    expect([seenA.binds, seenB.binds]).toEqual([1, 1]);
    await expect(code(b)).toBeVisible();
    await expect(shown(a, 'Activo en otro teléfono')).toBeVisible();

    // Opening it again on A is the customer's call: one bind, and B's check then shows it.
    await goBack(a);
    await openTicket(a);
    await expect(code(a)).toBeVisible();
    await expect(shown(b, 'Activo en otro teléfono')).toBeVisible({ timeout: 25_000 });
    expect([seenA.binds, seenB.binds]).toEqual([2, 1]);
  } finally {
    await other.close();
  }
});
