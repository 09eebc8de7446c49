import { EventChannel, type EventStream } from '@/platform/event_channel';

export const screenEventsChannelName = 'lumaro/screen_events';

const channel = new EventChannel(screenEventsChannelName);

/**
 * The app's end of the native screen-capture channel. Errors from the native side are dropped:
 * a guard that fails must not take the ticket screen down with it.
 */
export class ScreenGuard {
  private constructor() {}

  /** A new broadcast stream of the channel's events as text. */
  static events(): EventStream<string> {
    const source = channel.receiveBroadcastStream();
    return {
      listen: (onData, callbacks = {}) =>
        source.listen((event) => onData(String(event)), { onDone: callbacks.onDone }),
    };
  }
}

/**
 * For a "captured:" event, whether a capture runs (only a text ending in "true" says so);
 * undefined for every other event.
 */
export function captureRunning(event: string): boolean | undefined {
  return event.startsWith('captured:') ? event.endsWith('true') : undefined;
}

export function isScreenshot(event: string): boolean {
  return event === 'screenshot';
}
