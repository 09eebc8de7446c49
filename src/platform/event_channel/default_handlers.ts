import * as ScreenCapture from 'expo-screen-capture';

import { setStreamHandler, type StreamHandler } from './event_channel';

// The native side of "lumaro/screen_events". Android 14 and later report screenshots; no library
// available here reports recording or mirroring, so no "captured:" event is sent yet.
const screenEvents: StreamHandler = (() => {
  let subscription: { remove(): void } | undefined;
  return {
    onListen(_args, sink) {
      try {
        subscription = ScreenCapture.addScreenshotListener(() => sink.success('screenshot'));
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
