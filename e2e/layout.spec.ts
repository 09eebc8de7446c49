import type { Locator, Page } from '@playwright/test';

import { buyGeneral, newCustomer } from './support/api';
import { rowWith, shown, signIn, tab } from './support/app';
import { screenshots } from './support/artifacts';
import { axeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import { still } from './support/motion';

// How the screens sit at a small phone, a common phone and a desktop, with screenshots of each.

const widths = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/** Whether a text element shows all its text: nothing cut off at its end or its bottom. */
function uncut(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
  );
}

async function openCatalogue(page: Page, email: string, password: string) {
  await signIn(page, email, password);
  await expect(shown(page, 'Olimpia vs. Motagua')).toBeVisible();
}

for (const size of widths) {
  test(`catalogue, detail, seat map, wallet and ticket at ${size.width} px`, async ({
    page,
    service,
  }) => {
    const shot = screenshots(`5-layout-${size.width}`);
    await page.setViewportSize(size);
    const customer = await newCustomer(service);
    await buyGeneral(service, customer, 'ev-jazz-copan', 'VIP', 1);
    await openCatalogue(page, customer.email, customer.password);

    // Every card shows its venue and city in full, and its title on at most two lines.
    const cards = page.getByRole('button', { name: /desde/ }).filter({ visible: true });
    for (const card of await cards.all()) {
      const texts = card.locator('[dir="auto"]:not([aria-hidden])');
      const venue = texts.nth(1);
      expect(await uncut(venue)).toBe(true);
      const title = texts.first();
      const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      expect((await box(title)).height).toBeLessThanOrEqual(2 * lineHeight + 1);
    }
    await shot(page, 'catalogue');

    // The chosen chip is brought into full view, at the edge of a narrow screen too.
    const honduras = page.getByRole('button', { name: 'Honduras', exact: true });
    await honduras.click();
    await expect(honduras).toHaveAttribute('aria-pressed', 'true');
    // It comes to rest in full view (the row scrolls to it).
    await expect
      .poll(async () => {
        const chip = await box(honduras);
        return chip.x >= 0 && chip.x + chip.width <= size.width && (await still(honduras));
      })
      .toBe(true);
    await shot(page, 'catalogue-honduras');

    // On a wide screen the content stands in a centred column; the bars run across.
    const main = page.getByRole('main', { name: 'Eventos' });
    const column = await box(main);
    expect(column.width).toBeLessThanOrEqual(640);
    expect(Math.abs(column.x + column.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
    expect((await box(page.getByRole('navigation'))).width).toBe(size.width);

    // A refused quantity's snack bar stands above the button a person needs next.
    await page.getByRole('textbox', { name: 'Equipo, artista o evento' }).fill('México');
    await page.keyboard.press('Enter');
    await shown(page, 'Honduras vs. México').click();
    await expect(shown(page, 'Elige tus boletos')).toBeVisible();
    const add = rowWith(page, 'General Norte').getByRole('button', { name: 'Agregar uno' });
    for (let i = 0; i < 5; i++) await add.click();
    const snack = shown(page, 'Máximo 4 boletos por persona o sin cupo.');
    await expect(snack).toBeVisible();
    const reserve = page.getByRole('button', { name: /Reservar 4 · / });
    await expect
      .poll(async () => {
        const message = await box(snack);
        return message.y + message.height <= (await box(reserve)).y && (await still(snack));
      })
      .toBe(true);
    const message = await box(snack);
    expect(Math.abs(message.x + message.width / 2 - size.width / 2)).toBeLessThanOrEqual(20);
    await shot(page, 'detail-snack-bar');
    // A screen reader's list of regions finds the message too: it stands in a landmark of its own.
    const outsideLandmarks = (await axeFindings(page)).filter((f) => f.rule === 'region');
    expect(outsideLandmarks).toEqual([]);
    await expect(snack).toBeVisible();
    await expect(page.getByRole('region', { name: 'Avisos' })).toContainText(
      'Máximo 4 boletos por persona o sin cupo.',
    );

    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await shown(page, 'Olimpia vs. Motagua').click();
    await expect(shown(page, 'Silla Numerada')).toBeVisible();
    await shot(page, 'detail');
    await rowWith(page, 'Silla Numerada').getByRole('button', { name: 'Elegir asientos' }).click();
    await expect(shown(page, 'CANCHA / ESCENARIO')).toBeVisible();
    await shot(page, 'seat-map');
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await page.getByRole('button', { name: 'Atrás' }).last().click();

    await tab(page, 'Mis boletos').click();
    const row = shown(page, 'Festival de Jazz de Copán');
    await expect(row).toBeVisible();
    await shot(page, 'wallet');
    await row.click();
    await expect(page.getByRole('button', { name: /Toca y confirma/ })).toBeVisible();
    await shot(page, 'ticket');
  });
}
