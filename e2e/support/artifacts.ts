import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const artifactsDir = join(__dirname, '..', 'artifacts');

/** Numbered screenshots per flow, so the folder reads in the order the screens were passed. */
export function screenshots(testInfo: TestInfo, flow: string) {
  mkdirSync(artifactsDir, { recursive: true });
  let n = 0;
  return async (page: Page, name: string) => {
    n += 1;
    const file = join(artifactsDir, `${flow}-${String(n).padStart(2, '0')}-${name}.png`);
    // Labels float and snack bars slide in by script, not CSS: let them come to rest first.
    await page.waitForTimeout(300);
    await page.screenshot({ path: file });
    return file;
  };
}
