/*
 * Drives ScreenGuard.events through a fake native handler on the same channel name, and checks the
 * two functions that read the event text. The fake logs listen and cancel and keeps the sink it is
 * given, so a test can push events, errors or an end only while somebody listens. The registration
 * outlives a test, so it is undone after each one.
 */
import { setStreamHandler, type EventSink } from '@/platform/event_channel';

import { captureRunning, isScreenshot, ScreenGuard, screenEventsChannelName } from './screen_guard';

function fakeNativeSide() {
  const calls: string[] = [];
  let sink: EventSink | undefined;
  setStreamHandler(screenEventsChannelName, {
    onListen: (_, s) => {
      calls.push('listen');
      sink = s;
    },
    onCancel: () => {
      calls.push('cancel');
      sink = undefined;
    },
  });
  // A getter, because the sink is set on listen and cleared on cancel; handing out its value here
  // would fix it at undefined.
  return { calls, send: () => sink };
}

// A handler left registered would still answer in the test that needs no native side.
afterEach(() => setStreamHandler(screenEventsChannelName, undefined));

describe('ScreenGuard.events', () => {
  it('gives events as text, drops errors and goes on', () => {
    const native = fakeNativeSide();
    const seen: string[] = [];
    const onDone = jest.fn();
    const sub = ScreenGuard.events().listen((e) => seen.push(e), { onDone });

    native.send()!.success('screenshot');
    native.send()!.error('boom', 'native failure');
    native.send()!.success(42);
    native.send()!.success('captured:true');
    sub.cancel();

    // 42 arrives as '42' because each event passes through String; the error between the events
    // leaves no entry and does not end the stream.
    expect(seen).toEqual(['screenshot', '42', 'captured:true']);
    expect(native.calls).toEqual(['listen', 'cancel']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('starts the native side once for two listeners and stops it with the last', () => {
    const native = fakeNativeSide();
    const a = ScreenGuard.events().listen(() => {});
    const b = ScreenGuard.events().listen(() => {});
    a.cancel();
    expect(native.calls).toEqual(['listen']);
    b.cancel();
    // Cancelling twice is deliberate: the second call must not log another 'cancel'.
    b.cancel();
    expect(native.calls).toEqual(['listen', 'cancel']);
  });

  it('brings nothing when no native side is registered', () => {
    const seen: string[] = [];
    ScreenGuard.events()
      .listen((e) => seen.push(e))
      .cancel();
    expect(seen).toEqual([]);
  });

  it('ends listeners when the native side ends, and listens afresh after', () => {
    const native = fakeNativeSide();
    const onDone = jest.fn();
    ScreenGuard.events().listen(() => {}, { onDone });
    native.send()!.endOfStream();
    expect(onDone).toHaveBeenCalledTimes(1);
    ScreenGuard.events().listen(() => {});
    // Two 'listen' entries with no 'cancel' between them: the end of the stream alone must clear
    // the way for a fresh start.
    expect(native.calls).toEqual(['listen', 'listen']);
  });
});

describe('screen events', () => {
  // The prefix and the ending are both case-sensitive. 'captured:TRUE' has the prefix but not the
  // ending, so it gives false; 'Captured:true' lacks the prefix, so it gives undefined. What lies
  // between them is not looked at, hence 'captured: true' passes.
  it.each([
    ['captured:true', true],
    ['captured: true', true],
    ['captured:false', false],
    ['captured:TRUE', false],
    ['captured:yes', false],
    ['captured:', false],
    ['screenshot', undefined],
    ['Captured:true', undefined],
  ])('%j tells a running capture: %s', (event, running) => {
    expect(captureRunning(event)).toBe(running);
  });

  it.each([
    ['screenshot', true],
    ['screenshot ', false],
    ['Screenshot', false],
  ])('%j is a screenshot: %s', (event, yes) => {
    expect(isScreenshot(event)).toBe(yes);
  });
});
