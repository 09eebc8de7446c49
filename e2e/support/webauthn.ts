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
