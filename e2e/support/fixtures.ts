import { test as base, expect } from '@playwright/test';

import { Service, freshSettings } from './service';

type WorkerFixtures = { service: Service };

/** One service per worker, with its own fresh database, started before the first test. */
export const test = base.extend<object, WorkerFixtures>({
  service: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must stay.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const service = new Service(await freshSettings());
      await service.start();
      await provide(service);
      await service.stop();
      service.removeData();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, provide) => provide(service.origin),
});

export { expect };
