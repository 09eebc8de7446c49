import type * as ExpoScreenCapture from 'expo-screen-capture';

import { lazyNative } from '@/platform/native_module';

import { setStreamHandler, type StreamHandler } from './event_channel';

const screenCapture = lazyNative(
  'expo-screen-capture',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-screen-capture') as typeof ExpoScreenCapture,
);

// The native side of "lumaro/screen_events". Android 14 and later report screenshots; no library
// available here reports recording or mirroring, so no "captured:" event is sent yet.
const screenEvents: StreamHandler = (() => {
  let subscription: { remove(): void } | undefined;
  return {
    onListen(_args, sink) {
      try {
        subscription = screenCapture().addScreenshotListener(() => sink.success('screenshot'));
      } catch (error) {
        sink.error('unavailable', error instanceof Error ? error.message : String(error));
      }
    },
    onCancel() {
      subscription?.remove();
      subscription = undefined;
    },
  };
})();

export function installDefaultHandlers(): void {
  setStreamHandler('lumaro/screen_events', screenEvents);
}
