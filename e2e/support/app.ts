import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A text field found by the label a person reads next to it. Paper draws the label as text beside
 * the input rather than as its accessible name, so the smallest box holding both is looked for
 * when the field carries no name of its own.
 */
export async function textField(page: Page, label: string): Promise<Locator> {
  const named = page.getByRole('textbox', { name: label, exact: true });
  if ((await named.count()) > 0) return named.first();
  const box = page
    .locator('div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ has: page.locator('input, textarea') })
    .last();
  return box.locator('input, textarea').first();
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  // Paper draws each label twice (resting and floated); one of the two is hidden.
  const named = page.getByRole('textbox', { name: label, exact: true });
  const drawn = page.getByText(label, { exact: true }).filter({ visible: true });
  await expect(named.or(drawn).first()).toBeVisible();
  await (await textField(page, label)).fill(value);
}

/** A bottom navigation destination; its label is drawn twice, so its name is matched loosely. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: new RegExp(label) }).first();
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A button by its label. An icon is drawn as a glyph of the font's private use area, which
 * becomes part of the accessible name, so it is allowed before and after the label.
 */
export function exactName(label: string): RegExp {
  return new RegExp(
    `^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]*${escape(label)}[\\uE000-\\uF8FF\\s]*$`,
    'u',
  );
}

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name: typeof name === 'string' ? exactName(name) : name })
    .first();
}

/**
 * The first visible element with this text (exactly, for a string). Pages under the top one and
 * unselected tabs stay in the document, hidden, and often show the same words.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** The innermost card or row that shows `text` and holds a control. */
export function rowWith(page: Page, text: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();
}

/** The app bar's back arrow of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Back|Atrás|Volver atrás|Regresar|Go back)$/i })
    .last()
    .click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Entrar')).toBeVisible();
  await fill(page, 'Correo', email);
  await fill(page, 'Contraseña', password);
  await button(page, 'Entrar').click();
  await expect(tab(page, 'Eventos')).toBeVisible();
}

/** Keys this origin holds in localStorage (the encrypted vault keeps its entries there). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/** Presses the browser's own back, as a phone browser's back gesture does. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * A finger pulling down from the top of `target` and letting go, as on a phone's browser. The
 * page's context needs `hasTouch`.
 */
export async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  for (let step = 1; step <= 12; step++) await touch('touchMove', y0 + (distance * step) / 12);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * A seat of the map by its label ("Fila B, asiento 7"): its name goes on to say a wheelchair
 * place, a taken seat and the zone's price.
 */
export function seatButton(page: Page, label: string, { taken = false } = {}): Locator {
  const kind = `(, silla de ruedas)?${taken ? ', ocupado' : ''}`;
  return page.getByRole('button', { name: new RegExp(`^${escape(label)}${kind}, [^,]+$`) });
}

/** "Cerrar sesión" on the account tab, and the same answer to the question that follows. */
export async function signOut(page: Page): Promise<void> {
  await page.getByText('Cerrar sesión', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('¿Cerrar sesión?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
}
