import type * as ExpoScreenCapture from 'expo-screen-capture';

import { lazyNative } from '@/platform/native_module';

const screenCapture = lazyNative(
  'expo-screen-capture',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-screen-capture') as typeof ExpoScreenCapture,
);

/**
 * Sets the window's secure flag: screenshots, recordings, casts and the recent-apps picture show
 * black. Each holder has its own key; the flag clears when the last one lets go.
 */
export async function blockCapture(key: string): Promise<void> {
  await screenCapture().preventScreenCaptureAsync(key);
}

export async function allowCapture(key: string): Promise<void> {
  await screenCapture().allowScreenCaptureAsync(key);
}
