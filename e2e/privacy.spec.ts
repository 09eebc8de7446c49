/*
 * Checks what one browser keeps of a customer: nothing the next customer can see after a sign-out,
 * and a passkey that can be replaced once it is lost. The helpers watch from outside the app:
 * authenticator drives a virtual device over the DevTools protocol, countChecks wraps the page's
 * credential calls, and walletReads and problems collect browser events into arrays that go on
 * growing. They must be set up before the steps they are to observe, since listeners and wrappers
 * see nothing earlier.
 */
import type { Page } from '@playwright/test';

import { buyGeneral, newCustomer } from './support/api';
import { button, fill, goBack, shown, signIn, signOut, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';

const credentialKey = 'lumaro.local_auth.credential_id';

/** A platform authenticator whose credentials the test can take away, as a cleared browser would. */
async function authenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Presence and verification are simulated, so a check needs no person and succeeds as long as
  // the device holds a matching credential.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Both functions close over the same session and authenticatorId, so they act on the device made
  // here.
  return {
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    clear: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}

type Checks = { get: number; create: number; refused: number };

/** Counts the identity checks the page asks of the browser (from the next load on). */
async function countChecks(page: Page): Promise<() => Promise<Checks>> {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place first and the counts start at zero after each load.
  await page.addInitScript(() => {
    const seen = { get: 0, create: 0, refused: 0 };
    (window as unknown as { checks: Checks }).checks = seen;
    const container = navigator.credentials;
    for (const name of ['get', 'create'] as const) {
      // The browser's methods need navigator.credentials as their this; called unbound they would
      // be refused.
      const original = container[name].bind(container) as (o?: unknown) => Promise<unknown>;
      // An own property on the container hides the method it inherits from its prototype.
      Object.defineProperty(container, name, {
        value: async (options?: unknown) => {
          seen[name] += 1;
          try {
            return await original(options);
          } catch (error) {
            seen.refused += 1;
            // Rethrown so that the app meets the same refusal it would meet without the counter.
            throw error;
          }
        },
      });
    }
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { checks: Checks }).checks }));
}

/** Every "GET /api/v1/wallet" the page sends, with its bearer token. */
function walletReads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/v1/wallet') {
      // A request without a token is kept as an empty string, which then fails the Bearer pattern
      // in the first test.
      seen.push(request.headers()['authorization'] ?? '');
    }
  });
  return seen;
}

/** Console errors and failed loads, policy refusals included. */
function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() === 404) seen.push(`404 ${r.url()}`);
  });
  return seen;
}

const unlockButton = (page: Page) =>
  page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ });

test("a second customer on the same page never sees the first one's tickets", async ({
  page,
  service,
}) => {
  const shot = screenshots('7-privacy');
  const ana = await newCustomer(service, { name: 'Ana Primera' });
  await buyGeneral(service, ana, 'ev-jazz-copan', 'VIP', 1);
  const beto = await newCustomer(service, { name: 'Beto Segundo' });
  const passkey = await authenticator(page);
  const reads = walletReads(page);
  const errors = problems(page);

  await signIn(page, ana.email, ana.password);
  await tab(page, 'Mis boletos').click();
  await shown(page, 'Festival de Jazz de Copán').click();
  await unlockButton(page).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  await shot(page, 'first-customer-code');
  await goBack(page);
  // A copy is needed because reads goes on growing; its length later marks where the second
  // customer's requests begin.
  const anaReads = [...reads];
  expect(anaReads.length).toBeGreaterThan(0);

  await tab(page, 'Cuenta').click();
  await signOut(page);
  await expect(button(page, 'Entrar')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), credentialKey)).toBeNull();

  // The same page, no reload: whatever the first customer left in memory is still there.
  await fill(page, 'Correo', beto.email);
  await fill(page, 'Contraseña', beto.password);
  await button(page, 'Entrar').click();
  await expect(tab(page, 'Eventos')).toBeVisible();
  await tab(page, 'Mis boletos').click();
  await expect(shown(page, 'Aún no tienes boletos.')).toBeVisible();
  await expect(shown(page, 'Festival de Jazz de Copán')).toHaveCount(0);
  await shot(page, 'second-customer-wallet');

  // If there were 2 reads up to the copy, this takes those from index 2 on. Each must carry a
  // token that the first customer's reads did not use.
  const betoReads = reads.slice(anaReads.length);
  expect(betoReads.length).toBeGreaterThan(0);
  for (const token of betoReads) {
    expect(token).toMatch(/^Bearer \S+$/);
    expect(anaReads).not.toContain(token);
  }
  // No missing icon, no refusal by the page's policy.
  expect(errors).toEqual([]);
  expect(await passkey.credentials()).toBeGreaterThan(0);
});

test('a browser that lost its passkey offers a new one after two refused checks, one prompt a tap', async ({
  page,
  service,
}) => {
  const customer = await newCustomer(service);
  await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
  const passkey = await authenticator(page);

  await signIn(page, customer.email, customer.password);
  await tab(page, 'Mis boletos').click();
  await shown(page, 'Festival de Jazz de Copán').click();
  await unlockButton(page).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  const first = await page.evaluate((key) => localStorage.getItem(key), credentialKey);
  expect(first).not.toBeNull();

  await passkey.clear();
  // Set up after the first unlock and before the reload, so the making of the first passkey is not
  // counted.
  const checks = await countChecks(page);
  // A reload stays on the ticket's own page.
  await page.reload();
  await expect(shown(page, 'Festival de Jazz de Copán')).toBeVisible();
  // The browser refuses as it would for a cancel: each tap asks once, with no second prompt, and
  // only after two refusals in a row does the next tap offer a new passkey.
  for (const refused of [1, 2]) {
    // The first round ends at get 1 and refused 1, the second at get 2 and refused 2. create stays
    // 0 in both, which shows that a refusal does not lead to a second prompt within the same tap.
    await unlockButton(page).click();
    await expect.poll(checks).toEqual({ get: refused, create: 0, refused });
  }
  await unlockButton(page).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  // The third tap goes straight to create: get is still 2, so the lost passkey was not asked for
  // again.
  expect(await checks()).toEqual({ get: 2, create: 1, refused: 2 });
  const second = await page.evaluate((key) => localStorage.getItem(key), credentialKey);
  expect(second).not.toBeNull();
  expect(second).not.toBe(first);
  // The device was emptied above, so the one credential in it is the replacement.
  expect(await passkey.credentials()).toBe(1);
});
