import type { Page, Route } from '@playwright/test';

import { button } from './support/app';
import { expect, test } from './support/fixtures';

/** Holds back the sign-in flow's code until `release` is called. */
async function holdSignInCode(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/auth_pages-[^/]*\.js$/, (route) =>
    released ? route.continue() : void held.push(route),
  );
  return {
    release: async () => {
      released = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

/** How many times the page changes what `selector` holds during the next `frames` frames. */
function changesOver(page: Page, selector: string, frames: number): Promise<number> {
  return page.evaluate(
    ([selector, frames]) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector(selector);
        if (!target) throw new Error(`no ${selector}`);
        let changes = 0;
        const observer = new MutationObserver((records) => (changes += records.length));
        observer.observe(target, { attributes: true, childList: true, subtree: true });
        let left = frames;
        const frame = () => {
          if (--left > 0) return requestAnimationFrame(frame);
          observer.disconnect();
          resolve(changes);
        };
        requestAnimationFrame(frame);
      }),
    [selector, frames] as const,
  );
}

// A page changed from JavaScript every frame is a React update every frame, and each restarts
// the render of the page whose code has just arrived: on a slow phone it never commits.
test('while a page’s code is on its way, its place turns without a change from JavaScript', async ({
  page,
}) => {
  const code = await holdSignInCode(page);
  await page.goto('/');
  const waiting = page.getByRole('progressbar');
  await expect(waiting).toBeVisible();
  expect(await changesOver(page, '[role="progressbar"]', 60)).toBe(0);
  await code.release();
  await expect(button(page, 'Entrar')).toBeVisible();
});
