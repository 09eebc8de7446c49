import { test as base, expect } from '@playwright/test';

import { Service, freshSettings } from './service';

type WorkerFixtures = { service: Service };

/** A service with a fresh database of its own for as long as `run` runs; then it is gone. */
export async function withFreshService(run: (service: Service) => Promise<void>): Promise<void> {
  const service = new Service(await freshSettings());
  await service.start();
  try {
    await run(service);
  } finally {
    await service.stop();
    service.removeData();
  }
}

/** One service per worker, with its own fresh database, started before the first test. */
export const test = base.extend<object, WorkerFixtures>({
  service: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must stay.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withFreshService(provide),
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, provide) => provide(service.origin),
});

export { expect };
