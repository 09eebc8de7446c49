/*
 * Drives two browser contexts, each signed in as its own new customer, into reserving overlapping
 * seat pairs at the same moment, then checks both outcomes. Each page is prepared in turn up to a
 * cart that is ready to reserve, and the two reserve clicks are sent together. Which page wins is
 * not fixed, so the test reads the result from the screens and from then on speaks of the winning
 * and the losing page.
 */
import type { Page } from '@playwright/test';

import { newCustomer } from './support/api';
import { button, rowWith, seatButton, shown, signIn } from './support/app';
import { screenshots } from './support/artifacts';
import { expect, test } from './support/fixtures';

const contested = 'Fila C, asiento 8';
const takenMessage = 'Alguien más tomó uno o más de tus asientos. Elige otros.';

/**
 * Expects exactly two seats: the last wait looks for "Reservar 2", whatever the length of the
 * list.
 */
async function chooseSeats(page: Page, seats: string[]) {
  await shown(page, 'Ballet Folklórico Garífuna').click();
  await expect(shown(page, 'Elige tus boletos')).toBeVisible();
  await rowWith(page, 'Luneta').getByRole('button', { name: 'Elegir asientos' }).click();
  for (const seat of seats) await seatButton(page, seat).click();
  await button(page, `Listo · ${seats.length} asiento(s)`).click();
  await expect(page.getByRole('button', { name: /Reservar 2 · / })).toBeVisible();
}

test('two customers reserve the same seat at once: one gets the order, the other loses the seat', async ({
  browser,
  service,
}) => {
  const shot = screenshots('5-race');
  const people = await Promise.all([newCustomer(service), newCustomer(service)]);
  const own = ['Fila C, asiento 7', 'Fila C, asiento 9'];
  const contexts = await Promise.all(
    people.map(() => browser.newContext({ baseURL: service.origin })),
  );
  try {
    const pages = await Promise.all(contexts.map((c) => c.newPage()));
    // The carts are filled one after the other, and both can hold the contested seat because
    // neither has reserved yet.
    for (const [i, page] of pages.entries()) {
      await signIn(page, people[i]!.email, people[i]!.password);
      await chooseSeats(page, [own[i]!, contested]);
      await shot(page, `cart-${i + 1}`);
    }

    await Promise.all(
      pages.map((page) => page.getByRole('button', { name: /Reservar 2 · / }).click()),
    );

    // Exactly one of the two reaches its order; the other is told and keeps only its own seat.
    const ordered = await Promise.all(
      pages.map(async (page) => {
        const order = page.getByText('Tu orden');
        const refusal = page.getByText(takenMessage);
        // Either outcome ends the wait; `first()` keeps the locator strict-safe if several
        // elements match. The `count()` that follows does not wait, so it depends on this line.
        await expect(order.or(refusal).first()).toBeVisible();
        return (await order.count()) > 0;
      }),
    );
    expect(ordered.filter(Boolean)).toHaveLength(1);
    const winner = ordered.indexOf(true);
    // With `ordered` as [false, true], the winner is 1 and the loser 0. The length check above
    // rules out an index of -1.
    const loser = 1 - winner;
    const [won, lost] = [pages[winner]!, pages[loser]!];

    // The refusal first: its snack bar shows for 4 seconds only.
    // It names the seat that was lost.
    await expect(
      shown(lost, `${takenMessage} Quitamos de tu selección: ${contested}.`),
    ).toBeVisible();
    await expect(lost.getByRole('button', { name: '1 elegidos' })).toBeVisible();
    await expect(lost.getByRole('button', { name: /Reservar 1 · / })).toBeVisible();
    await shot(lost, 'loser-refused');

    await expect(shown(won, contested)).toBeVisible();
    await shot(won, 'winner-order');

    // On the loser's seat map the contested seat reads as taken and is no longer chosen.
    await rowWith(lost, 'Luneta').getByRole('button', { name: '1 elegidos' }).click();
    await expect(seatButton(lost, contested, { taken: true })).toBeVisible();
    await expect(button(lost, 'Listo · 1 asiento(s)')).toBeVisible();
    await shot(lost, 'loser-seat-map');
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});
