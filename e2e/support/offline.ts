import type { BrowserContext } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';

const dist = join(__dirname, '..', '..', 'dist');

/**
 * While the service is stopped the page itself could not be reloaded, since the service serves
 * the web build. This serves the build from disk, as a phone has the app installed, and lets
 * every API request go to the closed port, so it fails the way a lost connection does.
 */
export async function serveInstalledApp(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    const file = normalize(join(dist, decodeURIComponent(url.pathname)));
    const inside = file.startsWith(dist);
    const path =
      inside && existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
    return route.fulfill({ path });
  });
}

export async function stopServingInstalledApp(context: BrowserContext, origin: string) {
  await context.unroute(`${origin}/**`);
}
