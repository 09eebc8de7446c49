import { test as base, expect } from '@playwright/test';

import { call } from './api';
import { FaultProxy } from './fault_proxy';
import { withFreshService } from './fixtures';
import type { Service } from './service';

type WorkerFixtures = { service: Service };
type TestFixtures = { faults: FaultProxy };

async function running(service: Service): Promise<boolean> {
  try {
    return (await call(service, 'GET', '/api/v1/time')).status === 200;
  } catch {
    return false;
  }
}

/**
 * The reliability flows stop and start their service, so they have one of their own; and the
 * app is opened through a fault proxy, fresh for each test, which every request passes.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withFreshService(provide),
    { scope: 'worker' },
  ],
  faults: async ({ service }, provide) => {
    // A test that failed while the service was stopped must not take the next one down with it.
    if (!(await running(service))) await service.start();
    const proxy = new FaultProxy(service.settings.port);
    await proxy.start();
    await provide(proxy);
    await proxy.stop();
  },
  baseURL: async ({ faults }, provide) => provide(faults.origin),
});

export { expect };
