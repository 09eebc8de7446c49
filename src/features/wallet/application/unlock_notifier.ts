import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { UnlockResult } from '@/core/security/biometric_gate';
import { Notifier, type Ref } from '@/platform/graph';
import { timers, type TimerHandle } from '@/platform/time';

/** How long one passed check shows a ticket. */
export const unlockWindowMs = 90_000;

/** Whether one ticket is unlocked (true) after the phone's identity check, with a timed relock. */
export class UnlockNotifier extends Notifier<boolean> {
  private relockTimer: TimerHandle | undefined;

  /** `onUnlock` runs on every passed check, before the ticket shows. */
  constructor(private readonly onUnlock?: (ref: Ref) => void) {
    super();
  }

  build(): boolean {
    this.ref.onDispose(() => this.cancelRelock());
    return false;
  }

  /** Runs the check; an `ok` unlocks and starts the window again. The result goes back as it is. */
  async unlock(): Promise<UnlockResult> {
    const ref = this.ref;
    const result = await ref.read(biometricGateProvider).unlock();
    // The screen may have closed while the prompt was open: nothing is set on a disposed holder.
    if (result === UnlockResult.ok && ref.mounted) {
      this.onUnlock?.(ref);
      this.state = true;
      this.cancelRelock();
      this.relockTimer = timers.set(() => this.lock(), unlockWindowMs);
    }
    return result;
  }

  lock(): void {
    this.cancelRelock();
    this.state = false;
  }

  private cancelRelock(): void {
    timers.clear(this.relockTimer);
    this.relockTimer = undefined;
  }
}
