// Functions that run inside the page (passed to Playwright, so they must not close over anything).
// Times are the page's performance.now(): milliseconds since its navigation began.

export type HookCommit = { at: number; seatRenders: number };
export type HookState = {
  counting: boolean;
  commits: HookCommit[];
  /** Turns counting on, knowing the fibers of the tree as it stands. */
  start(): void;
};

/**
 * Stands in for React's developer tools hook, which React calls after every commit. While
 * `counting` is on, it counts the seat tiles that rendered in that commit: function fibers with a
 * seat's props that did work and are not the very fiber kept from the commit before (React leaves
 * a skipped subtree's fibers, and their old flags, in place). `start` reads the fibers of the
 * last commit, since a poll that changed nothing commits nothing.
 */
export function installCommitHook(): void {
  const PerformedWork = 1;
  const FunctionComponent = 0;
  type Fiber = {
    tag: number;
    flags: number;
    memoizedProps: Record<string, unknown> | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  let previous = new Set<Fiber>();
  let last: { current: Fiber } | undefined;
  const seatFibers = (root: { current: Fiber }, each: (fiber: Fiber) => void) => {
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const props = fiber.memoizedProps;
      if (
        fiber.tag === FunctionComponent &&
        props !== null &&
        typeof props === 'object' &&
        'seat' in props &&
        'onTap' in props
      ) {
        each(fiber);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  const state: HookState = {
    counting: false,
    commits: [],
    start() {
      previous = new Set();
      if (last) seatFibers(last, (fiber) => previous.add(fiber));
      state.counting = true;
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.__benchHook = state;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      last = root;
      if (!state.counting) return;
      const seen = new Set<Fiber>();
      let rendered = 0;
      seatFibers(root, (fiber) => {
        seen.add(fiber);
        if ((fiber.flags & PerformedWork) !== 0 && !previous.has(fiber)) rendered++;
      });
      previous = seen;
      state.commits.push({ at: performance.now(), seatRenders: rendered });
    },
  };
}

/** Records when a text first appears on screen, once the frame that shows it has been presented. */
export function watchForText(text: string): void {
  const w = window as unknown as Record<string, unknown>;
  const observer = new MutationObserver(() => {
    if (!document.body || !(document.body.textContent ?? '').includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__textShownAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Arms a measurement of one tap: from the pointer going down on `selector` to the presented frame
 * after its background colour changed. The result lands in `__tap`.
 */
export function armTap(selector: string): void {
  const w = window as unknown as Record<string, unknown>;
  w.__tap = undefined;
  const target = document.querySelector(selector);
  if (!(target instanceof HTMLElement)) throw new Error(`no ${selector}`);
  const before = getComputedStyle(target).backgroundColor;
  let downAt = 0;
  document.addEventListener(
    'pointerdown',
    (event) => {
      downAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
  const observer = new MutationObserver(() => {
    if (downAt === 0 || getComputedStyle(target).backgroundColor === before) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__tap = performance.now() - downAt;
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(target, { attributes: true, attributeFilter: ['style', 'class'] });
}

/**
 * Scrolls the page's tallest scroller from top to bottom, `step` pixels a frame, and returns the
 * intervals between frames, with the span of each late one after the first (a missed vsync) in
 * milliseconds since the epoch. Stops once the bottom has held for 30 frames or after `limitMs`.
 */
export async function scrollToBottom(args: {
  step: number;
  limitMs: number;
}): Promise<{ intervals: number[]; late: { from: number; to: number }[] }> {
  const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
    (el) =>
      el.scrollHeight > el.clientHeight + 200 &&
      /(auto|scroll)/.test(getComputedStyle(el).overflowY),
  );
  const scroller = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!scroller) throw new Error('nothing to scroll');
  return new Promise((resolve) => {
    const intervals: number[] = [];
    const late: { from: number; to: number }[] = [];
    let last = 0;
    let atBottom = 0;
    const began = performance.now();
    const frame = (now: number) => {
      if (last !== 0) intervals.push(now - last);
      // A frame is late when its interval misses a vsync; the first frame of the scroll is free.
      if (intervals.length > 1 && now - last > 16.7 * 1.5) {
        // Named in a trace (BENCH_TRACE) as the span of the frame that came late.
        performance.measure('long frame', { start: last, end: now });
        late.push({ from: performance.timeOrigin + last, to: performance.timeOrigin + now });
      }
      last = now;
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      atBottom = bottom ? atBottom + 1 : 0;
      if (atBottom >= 30 || now - began > args.limitMs) return resolve({ intervals, late });
      scroller.scrollTop += args.step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Per-call cost of the app's code function and of WebCrypto's HMAC-SHA-256 on one message. */
export async function timeCodes(args: {
  secret: string;
  ticketId: string;
  counter: number;
  deviceUid: string;
  calls: number;
}): Promise<{ totpMs: number; webCryptoMs: number }> {
  const bench = (
    window as unknown as { __bench: { totp?: (...a: [string, string, number, string]) => string } }
  ).__bench;
  const totp = bench.totp;
  if (!totp) throw new Error('the code function is not on the page');
  const { secret, ticketId, counter, deviceUid, calls } = args;
  for (let i = 0; i < 200; i++) totp(secret, ticketId, counter + i, deviceUid);
  let t0 = performance.now();
  for (let i = 0; i < calls; i++) totp(secret, ticketId, counter + i, deviceUid);
  const totpMs = (performance.now() - t0) / calls;

  const keyBytes = Uint8Array.from(atob(secret), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'raw',
    keyBytes,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const encoder = new TextEncoder();
  const message = (c: number) => encoder.encode(`LU1|${ticketId}|${c}|${deviceUid}`);
  for (let i = 0; i < 200; i++) await crypto.subtle.sign('HMAC', key, message(counter + i));
  t0 = performance.now();
  for (let i = 0; i < calls; i++) await crypto.subtle.sign('HMAC', key, message(counter + i));
  const webCryptoMs = (performance.now() - t0) / calls;
  return { totpMs, webCryptoMs };
}
