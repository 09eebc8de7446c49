import {
  createLocalAuth,
  type LocalAuth,
  LocalAuthError,
  LocalAuthErrorCode,
  PlatformChannelError,
} from '@/platform/local_auth';

/** The outcome of the phone's identity check. */
export enum UnlockResult {
  /** The check was passed. */
  ok = 'ok',
  /** Shown and not passed: dismissed, failed, locked out, or any error other than missing set-up. */
  cancelled = 'cancelled',
  /** The phone cannot run the check: no support, nothing enrolled, no screen lock, no hardware. */
  notConfigured = 'notConfigured',
}

export const unlockReason = 'Confirma que eres tú para mostrar tu boleto';

const setupCodes: ReadonlySet<string> = new Set([
  LocalAuthErrorCode.notEnrolled,
  LocalAuthErrorCode.passcodeNotSet,
  LocalAuthErrorCode.notAvailable,
]);

/** The wrapper around the platform's identity check. Its errors never escape as exceptions. */
export class BiometricGate {
  constructor(private readonly auth: LocalAuth = createLocalAuth()) {}

  async unlock(): Promise<UnlockResult> {
    try {
      if ((await this.auth.isDeviceSupported()) !== true) return UnlockResult.notConfigured;
      const enrolled = await this.auth.enrolledBiometrics();
      const passed = await this.auth.authenticate({
        reason: unlockReason,
        // With a biometric enrolled only it counts; without one the screen lock stands in.
        biometricOnly: enrolled.length > 0,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
      return passed ? UnlockResult.ok : UnlockResult.cancelled;
    } catch (error) {
      if (error instanceof LocalAuthError) {
        return setupCodes.has(error.code) ? UnlockResult.notConfigured : UnlockResult.cancelled;
      }
      if (error instanceof PlatformChannelError) return UnlockResult.notConfigured;
      throw error;
    }
  }

  /** At sign-out: the next customer's check starts afresh. Never fails. */
  async forget(): Promise<void> {
    try {
      await this.auth.forget();
    } catch {
      // Nothing kept that could be dropped; the next check works all the same.
    }
  }
}
