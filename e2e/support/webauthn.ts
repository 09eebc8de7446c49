import type { Page } from '@playwright/test';

/**
 * A platform authenticator with user verification, as a phone's fingerprint would be; with
 * `verified: false` it is present but the person's check fails. It lives in this page's target
 * only: a new page, or a new context, starts without it. It survives reloads.
 */
export async function addVirtualAuthenticator(
  page: Page,
  { verified = true }: { verified?: boolean } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Counts the page's identity checks (WebAuthn calls) as they start and settle, from the next
 * load on; what the returned function reads. A refused check changes nothing on screen, so this
 * is how a test knows it is over.
 */
export async function watchIdentityChecks(
  page: Page,
): Promise<() => Promise<{ started: number; settled: number }>> {
  await page.addInitScript(() => {
    const counts = { started: 0, settled: 0 };
    (window as unknown as { identityChecks: typeof counts }).identityChecks = counts;
    const container = navigator.credentials;
    for (const name of ['create', 'get'] as const) {
      const original = container[name].bind(container);
      container[name] = (options?: CredentialCreationOptions & CredentialRequestOptions) => {
        counts.started += 1;
        return original(options).finally(() => {
          counts.settled += 1;
        });
      };
    }
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { identityChecks: { started: number; settled: number } })
          .identityChecks,
    );
}
