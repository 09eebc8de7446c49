import { buyGeneral, call, gateScan, newCustomer } from '../support/api';
import { shown, signIn, tab } from '../support/app';
import { readQrFromPage } from '../support/qr';
import { expect, test } from '../support/reliability';
import { addVirtualAuthenticator } from '../support/webauthn';

const TEN_MINUTES = 10 * 60_000;

// A phone whose clock is wrong still shows a code the gate takes: the code follows the service's
// clock, measured at start, not the phone's.
for (const [label, skew] of [
  ['ahead', TEN_MINUTES],
  ['behind', -TEN_MINUTES],
] as const) {
  test(`the live code passes the gate with the phone's clock 10 minutes ${label}`, async ({
    page,
    service,
  }) => {
    const customer = await newCustomer(service);
    const [ticketId] = await buyGeneral(service, customer, 'ev-jazz-copan', 'General', 1);

    // Installed before the app loads; from there the shifted clock runs on in real time, so
    // the code's timers tick as usual.
    await page.clock.install({ time: Date.now() + skew });
    await addVirtualAuthenticator(page);
    await signIn(page, customer.email, customer.password);
    const phoneNow = await page.evaluate(() => Date.now());
    expect(Math.abs(phoneNow - Date.now() - skew)).toBeLessThan(60_000);

    await tab(page, 'Mis boletos').click();
    await shown(page, 'Festival de Jazz de Copán').click();
    const bound = page.waitForResponse((r) =>
      /^\/api\/v1\/wallet\/[^/]+\/bind$/.test(new URL(r.url()).pathname),
    );
    await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
    const { period } = (await (await bound).json()) as { period: number };
    await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
    const payload = await readQrFromPage(page);

    // The counter is the service's, not the one the phone's own clock would give.
    const match = new RegExp(`^LU1\\.${ticketId}\\.(\\d+)\\.[A-Za-z0-9_-]{22}$`).exec(payload);
    expect(match).not.toBeNull();
    const serverSeconds = Number((await call(service, 'GET', '/api/v1/time')).body.now);
    expect(Math.abs(Number(match![1]) - Math.floor(serverSeconds / period))).toBeLessThanOrEqual(1);

    expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('ok');
  });
}
