import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Reads the QR code shown on the page from a screenshot, as a gate's camera would. */
export function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/** Screenshots until a code can be read (the first frame may still be drawing). */
export async function readQrFromPage(page: Page, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = decodeQr(await page.screenshot());
    if (text !== null) return text;
    if (Date.now() > deadline) throw new Error('no QR code could be read from the page');
    await page.waitForTimeout(250);
  }
}
