import { preloadDelayMs, preloadQuietMs, preloadWhenIdle } from './deferred';

// A list's own scroller, as the catalogue has it: its scroll events reach the window only on the
// way down (capturing), never by bubbling.
const scroller = document.createElement('div');
document.body.appendChild(scroller);
const scroll = () => scroller.dispatchEvent(new Event('scroll'));

describe('preloadWhenIdle in the browser', () => {
  let idle: (() => void)[];
  // The page's last input is kept for the whole file: each case starts well after the one before.
  let now = Date.now();

  beforeEach(() => {
    now += 60_000;
    jest.useFakeTimers({ now });
    idle = [];
    window.requestIdleCallback = ((cb: () => void) => idle.push(cb)) as typeof requestIdleCallback;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (window as Partial<Window>).requestIdleCallback;
  });

  const runIdle = () => idle.splice(0).forEach((cb) => cb());

  it('waits for a scroll to end and the page to be idle, then fetches once', () => {
    const preload = jest.fn(() => Promise.resolve());
    preloadWhenIdle([{ preload }]);
    // Still scrolling when start has had its time, a frame every 16 ms.
    jest.advanceTimersByTime(preloadDelayMs - 500);
    for (let t = 0; t < 2_000; t += 16) {
      scroll();
      jest.advanceTimersByTime(16);
      runIdle();
    }
    expect(preload).not.toHaveBeenCalled();

    jest.advanceTimersByTime(preloadQuietMs);
    expect(preload).not.toHaveBeenCalled();
    runIdle();
    expect(preload).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * preloadQuietMs);
    runIdle();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('looks again when the idle moment falls between two frames of a scroll', () => {
    const preload = jest.fn(() => Promise.resolve());
    preloadWhenIdle([{ preload }]);
    jest.advanceTimersByTime(preloadDelayMs);
    // The idle callback is queued, then a scroll starts before it runs.
    expect(idle).toHaveLength(1);
    scroll();
    runIdle();
    expect(preload).not.toHaveBeenCalled();

    jest.advanceTimersByTime(preloadQuietMs);
    runIdle();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('with nobody touching the page, fetches as soon as start has had its time', () => {
    const preload = jest.fn(() => Promise.resolve());
    preloadWhenIdle([{ preload }]);
    jest.advanceTimersByTime(preloadDelayMs);
    runIdle();
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
