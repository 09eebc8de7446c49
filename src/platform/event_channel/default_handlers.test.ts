/*
 * Runs the default handler of 'lumaro/screen_events' from a stream's listen() down to a fake
 * native emitter. Importing the index installs the handler, and mockNative counts the
 * subscriptions made and removed. The channel's hub lives at module level and outlasts a test, so
 * each test cancels its listeners; a leftover one would keep the next listen() from reaching the
 * native side.
 */
import { EventChannel } from './index';

// The native side of expo-screen-capture: Android 14's screenshot callback, as an event emitter.
type Listener = () => void;
const mockNative = {
  listeners: new Set<Listener>(),
  removed: 0,
  addListener: jest.fn((_event: string, listener: Listener) => {
    mockNative.listeners.add(listener);
    return {
      remove: () => {
        mockNative.removed += 1;
        mockNative.listeners.delete(listener);
      },
    };
  }),
  screenshot: () => [...mockNative.listeners].forEach((l) => l()),
};
// jest lifts this call above the const mockNative, so the arrow looks mockNative up at call time
// rather than when the factory runs.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: { addListener: (event: string, l: Listener) => mockNative.addListener(event, l) },
}));

const stream = () => new EventChannel('lumaro/screen_events').receiveBroadcastStream();

describe('the screen events channel on Android', () => {
  beforeEach(() => {
    mockNative.listeners.clear();
    mockNative.removed = 0;
    mockNative.addListener.mockClear();
  });

  it('subscribes on the first listener, forwards screenshots, and unsubscribes on the last', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = stream().listen((e) => first.push(e));
    const b = stream().listen((e) => second.push(e));
    expect(mockNative.addListener).toHaveBeenCalledTimes(1);
    expect(mockNative.addListener.mock.calls[0]?.[0]).toBe('onScreenshot');

    mockNative.screenshot();
    a.cancel();
    // One of two listeners has left, so the native subscription stays.
    expect(mockNative.removed).toBe(0);
    mockNative.screenshot();
    b.cancel();
    expect(mockNative.removed).toBe(1);
    // Nothing listens natively any more: a later screenshot reaches nobody.
    expect(mockNative.listeners.size).toBe(0);
    mockNative.screenshot();

    expect(first).toEqual(['screenshot']);
    expect(second).toEqual(['screenshot', 'screenshot']);
  });

  it('listens afresh on each visit, once per visit', () => {
    for (let visit = 0; visit < 3; visit++)
      stream()
        .listen(() => {})
        .cancel();
    expect(mockNative.addListener).toHaveBeenCalledTimes(3);
    expect(mockNative.removed).toBe(3);
  });

  it('turns a failing subscription into an error event, not a throw', () => {
    mockNative.addListener.mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    const errors: unknown[] = [];
    const sub = stream().listen(() => {}, { onError: (e) => errors.push(e) });
    expect(errors).toEqual([
      expect.objectContaining({ code: 'unavailable', message: 'no activity' }),
    ]);
    // The hub still counts a listener whose subscription failed; after this cancel, onCancel finds
    // nothing to remove.
    sub.cancel();
  });
});
