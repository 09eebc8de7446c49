import type * as ExpoBrightness from 'expo-brightness';
import { Platform } from 'react-native';

import { lazyNative } from '@/platform/native_module';

const brightness = lazyNative(
  'expo-brightness',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-brightness') as typeof ExpoBrightness,
);

let previous: number | undefined;

/**
 * Full brightness for this app's window, so a gate's scanner reads the code in any light. On
 * Android only the window's brightness changes; the phone's own setting is left alone.
 */
export async function raiseBrightness(): Promise<void> {
  if (Platform.OS !== 'android') previous ??= await brightness().getBrightnessAsync();
  await brightness().setBrightnessAsync(1);
}

/** Back to the brightness from before. */
export async function restoreBrightness(): Promise<void> {
  if (Platform.OS === 'android') {
    // The window follows the phone's own brightness again.
    await brightness().restoreSystemBrightnessAsync();
    return;
  }
  if (previous === undefined) return;
  const value = previous;
  previous = undefined;
  await brightness().setBrightnessAsync(value);
}
