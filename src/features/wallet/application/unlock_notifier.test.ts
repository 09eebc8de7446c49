/*
 * Pins the unlock state of a ticket: an identity check that passes opens a 90-second window, and a
 * lock, the window's end or disposal closes it. The biometric gate is replaced by one whose
 * promises the test resolves by hand, so a lock or a closed screen can be placed while the prompt
 * is still open. Fake timers give the window exact edges.
 */
import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import { ProviderContainer } from '@/platform/graph';

import { unlockProvider } from './wallet_providers';

function setUp() {
  // Each check waits for the test to answer it, as the system prompt waits for the customer.
  const pending: ((r: UnlockResult) => void)[] = [];
  const gate = {
    unlock: jest.fn(() => new Promise<UnlockResult>((resolve) => pending.push(resolve))),
  };
  const container = new ProviderContainer({
    overrides: [biometricGateProvider.overrideWith(() => gate as unknown as BiometricGate)],
  });
  // The listener stands for an open screen: it keeps the autoDispose state alive across awaits,
  // and the function it returns closes that screen.
  const watch = (id = 'A') => container.listen(unlockProvider(id), () => {});
  const holder = (id = 'A') => container.read(unlockProvider(id).notifier);
  const unlocked = (id = 'A') => container.read(unlockProvider(id));
  /** Taps, answers the prompt, and lets the result land. */
  const check = async (result: UnlockResult, id = 'A') => {
    // unlock() runs up to the gate's promise before it returns, so its resolver is already queued
    // on the next line. Awaiting it before answering would hang.
    const done = holder(id).unlock();
    pending.shift()!(result);
    return done;
  };
  return { container, gate, pending, watch, holder, unlocked, check };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UnlockNotifier', () => {
  it('unlocks for 90 seconds after an ok', async () => {
    const { watch, unlocked, check } = setUp();
    watch();
    expect(unlocked()).toBe(false);
    await expect(check(UnlockResult.ok)).resolves.toBe(UnlockResult.ok);
    expect(unlocked()).toBe(true);
    jest.advanceTimersByTime(89_999);
    expect(unlocked()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(unlocked()).toBe(false);
  });

  // The second ok must cancel the timer due at second 90. The window then ends at 60 + 90 = 150,
  // one millisecond after the last true.
  it('starts the window again on a second ok at second 60', async () => {
    const { watch, unlocked, check } = setUp();
    watch();
    await check(UnlockResult.ok);
    jest.advanceTimersByTime(60_000);
    await check(UnlockResult.ok);
    jest.advanceTimersByTime(89_999);
    expect(unlocked()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(unlocked()).toBe(false);
  });

  it('locks at once, and the earlier timer no longer fires', async () => {
    const { watch, unlocked, holder, check } = setUp();
    watch();
    await check(UnlockResult.ok);
    jest.advanceTimersByTime(30_000);
    holder().lock();
    expect(unlocked()).toBe(false);
    // The new ok lands at second 40, so its window runs to 130. The check at second 100 would fail
    // if the timer from second 0 had survived the lock.
    jest.advanceTimersByTime(10_000);
    await check(UnlockResult.ok);
    // The first window would have ended at second 90.
    jest.advanceTimersByTime(60_000);
    expect(unlocked()).toBe(true);
  });

  // Only an ok touches the state or the timer, so a ticket already open stays open and still locks
  // when its first window ends.
  it.each([UnlockResult.cancelled, UnlockResult.notConfigured])(
    'leaves the state as it was on %s',
    async (result) => {
      const { watch, unlocked, check } = setUp();
      watch();
      await check(UnlockResult.ok);
      await expect(check(result)).resolves.toBe(result);
      expect(unlocked()).toBe(true);
      jest.advanceTimersByTime(90_000);
      expect(unlocked()).toBe(false);
    },
  );

  it('unlocks a ticket on its own', async () => {
    const { watch, unlocked, check } = setUp();
    watch('A');
    watch('B');
    await check(UnlockResult.ok, 'A');
    expect([unlocked('A'), unlocked('B')]).toEqual([true, false]);
  });

  it('unlocks on a success that arrives after a lock during the prompt', async () => {
    const { watch, unlocked, holder, pending } = setUp();
    watch();
    const done = holder().unlock();
    // No relock timer exists yet, so this only sets the state to false. The answer that comes
    // later decides the final state.
    holder().lock();
    pending.shift()!(UnlockResult.ok);
    await done;
    expect(unlocked()).toBe(true);
  });

  it('sets nothing once its screen closed during the prompt, and opens locked again', async () => {
    const { watch, unlocked, holder, pending } = setUp();
    const stop = watch();
    const done = holder().unlock();
    stop();
    // Lets the disposal run before the prompt is answered. The notifier then finds its ref
    // unmounted and sets neither state nor timer, though the caller still gets the ok.
    await jest.advanceTimersByTimeAsync(0);
    pending.shift()!(UnlockResult.ok);
    await expect(done).resolves.toBe(UnlockResult.ok);
    expect(jest.getTimerCount()).toBe(0);

    // Watching again builds a new notifier, which starts from false.
    watch();
    expect(unlocked()).toBe(false);
  });

  it('cancels its relock timer when disposed', async () => {
    const { watch, check } = setUp();
    const stop = watch();
    await check(UnlockResult.ok);
    // The relock timer is the only one pending, so a count of 0 after disposal shows that it was
    // cleared.
    expect(jest.getTimerCount()).toBe(1);
    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
