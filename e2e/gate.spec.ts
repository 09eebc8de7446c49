/*
 * Checks the staff page at /gate with its script switched off and on. Both flows fill the form
 * through submit with the payload 'hola', read a refusal from #result and check that the chosen
 * event is still selected. Along the way they record the page's requests, to see what the
 * addresses and the scan's body carry.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** Chooses the event, pastes a payload and presses Enter in the key field, as staff do. */
async function submit(page: Page, staffKey: string, payload: string) {
  await page.getByLabel('Evento de esta puerta').selectOption('ev-jazz-copan');
  await page.getByLabel('Contenido del QR').fill(payload);
  await page.getByLabel('Clave de personal').fill(staffKey);
  await page.getByLabel('Clave de personal').press('Enter');
}

test.describe('the staff page without its script', () => {
  test.use({ javaScriptEnabled: false });

  test('judges the scan by a posted form, keeps the event and puts no key in the address', async ({
    page,
    service,
  }) => {
    const addresses: string[] = [];
    // Listening starts before the first load, so the form's submission is recorded too; sent by
    // GET, it would carry its fields in the query and be caught here.
    page.on('request', (request) => addresses.push(request.url()));
    await page.goto('/gate');
    await submit(page, service.settings.staffKey, 'hola');
    await page.waitForLoadState();
    expect(
      addresses.filter((a) => a.includes('staff-key') || a.includes(service.settings.staffKey)),
    ).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/gate');
    await expect(page.locator('#result')).toContainText('NO VÁLIDO');
    await expect(page.getByLabel('Evento de esta puerta')).toHaveValue('ev-jazz-copan');
  });
});

test("the staff page keeps the gate's event across a reload and sends it with each scan", async ({
  page,
  service,
}) => {
  await page.goto('/gate');
  const scans: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/gate/scan')) scans.push(request.postDataJSON());
  });
  await submit(page, service.settings.staffKey, 'hola');
  await expect(page.locator('#result')).toContainText('NO VÁLIDO');
  // Comparing the whole list also proves that one Enter sends one scan, and that the key is not in
  // its body.
  expect(scans).toEqual([{ payload: 'hola', event_id: 'ev-jazz-copan' }]);
  expect(page.url()).not.toContain('?');

  await page.reload();
  await expect(page.getByLabel('Evento de esta puerta')).toHaveValue('ev-jazz-copan');
});
