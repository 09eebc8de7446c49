/*
 * Reads the core providers from a `ProviderContainer` whose vault sits on a memory store. One test
 * checks that repeated reads give the same client and clock; the other changes the vault's
 * contents and watches the client's token follow.
 */
import { ApiClient } from '@/core/api/api_client';
import { SecureVault } from '@/core/security/secure_vault';
import { ServerClock } from '@/core/time/server_clock';
import { ProviderContainer } from '@/platform/graph';
import { MemorySecureStore } from '@/platform/store';

import { apiProvider } from './api_provider';
import { serverClockProvider } from './server_clock_provider';
import { vaultProvider } from './vault_provider';

describe('core providers', () => {
  it('create one of each for the whole run', () => {
    const container = new ProviderContainer({
      overrides: [vaultProvider.overrideWith(() => new SecureVault(new MemorySecureStore()))],
    });
    expect(container.read(apiProvider)).toBeInstanceOf(ApiClient);
    expect(container.read(apiProvider)).toBe(container.read(apiProvider));
    expect(container.read(serverClockProvider)).toBeInstanceOf(ServerClock);
    // A clock that has not been synced has no correction yet.
    expect(container.read(serverClockProvider).offsetMs).toBe(0);
    expect(container.read(serverClockProvider)).toBe(container.read(serverClockProvider));
  });

  it("give the client the vault's token of the moment", async () => {
    const vault = new SecureVault(new MemorySecureStore());
    const container = new ProviderContainer({
      overrides: [vaultProvider.overrideWith(() => vault)],
    });
    // The `ApiClient` constructor pushes the bearer interceptor, so it is first in the list.
    // Calling it directly shows the header without sending a request.
    const [bearer] = container.read(apiProvider).httpClient.interceptors;
    const authorization = async () =>
      (await bearer!({ method: 'GET', path: '/auth/me', headers: {} })).headers['Authorization'];
    expect(await authorization()).toBeUndefined();
    // The client was built before this token existed, so a token read once at construction would
    // still be missing below.
    await vault.saveSession('tok-2', 'dev');
    expect(await authorization()).toBe('Bearer tok-2');
    await vault.wipe();
    expect(await authorization()).toBeUndefined();
  });
});
