import type { Page } from '@playwright/test';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const artifactsDir = join(__dirname, '..', 'artifacts');

/**
 * Numbered screenshots of one flow, so the folder reads in the order the screens were passed.
 * The flow's shots of an earlier run go first: a screen it no longer reaches must not linger.
 */
export function screenshots(flow: string) {
  mkdirSync(artifactsDir, { recursive: true });
  for (const name of readdirSync(artifactsDir)) {
    if (name.startsWith(`${flow}-`) && /^\d\d-/.test(name.slice(flow.length + 1))) {
      rmSync(join(artifactsDir, name), { force: true });
    }
  }
  let n = 0;
  return async (page: Page, name: string, { settle = true }: { settle?: boolean } = {}) => {
    n += 1;
    const file = join(artifactsDir, `${flow}-${String(n).padStart(2, '0')}-${name}.png`);
    // Labels float and snack bars slide in by script, not CSS: let them come to rest first.
    // A finger leaves the glass after a tap; the mouse would leave a hover tint behind.
    await page.mouse.move(0, 0);
    if (settle) await page.waitForTimeout(300);
    await page.screenshot({ path: file });
    return file;
  };
}
