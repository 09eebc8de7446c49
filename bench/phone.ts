// A phone-class device as Chromium can play one: the CPU 4× slower (CDP's throttling) and a
// phone network of 150 ms, 1.6 Mbit/s down and 0.75 Mbit/s up.
import type { CDPSession, Page } from '@playwright/test';

export const phoneCpuRate = 4;

export const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Slows `page` as a mid-range phone on a phone network would be; `network: false` the CPU only. */
export async function asPhone(
  page: Page,
  { network = true }: { network?: boolean } = {},
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuRate });
  if (network) await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
  return cdp;
}
