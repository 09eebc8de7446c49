// The phone's own identity check, behind one small interface so that the gate above it can be
// tested with a fake and the web can stand in with WebAuthn.

export type AuthenticateOptions = {
  /** Shown in the system prompt. */
  reason: string;
  /** Only a biometric is accepted; otherwise the screen-lock PIN, pattern or password is too. */
  biometricOnly: boolean;
  /** The facility's own error dialogs (such as one offering the security settings). */
  useErrorDialogs: boolean;
  /** Resume the check when the app comes back from the background. */
  stickyAuth: boolean;
  /** Ask for an explicit confirmation after a passive biometric match, such as a face. */
  sensitiveTransaction: boolean;
};

export interface LocalAuth {
  /** Whether the device can run any local check at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The biometric kinds enrolled on the device; empty when none is. */
  enrolledBiometrics(): Promise<string[]>;
  /** True when the check was passed, false when it was shown and not passed. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
  /** Drops what the check keeps for this app between uses (the web's credential id). */
  forget(): Promise<void>;
}

/** The codes of `LocalAuthError` that mean the device is not set up for the check. */
export const LocalAuthErrorCode = Object.freeze({
  notEnrolled: 'NotEnrolled',
  passcodeNotSet: 'PasscodeNotSet',
  notAvailable: 'NotAvailable',
});

/** The facility answered with an error of its own: a set-up code above, or any other text. */
export class LocalAuthError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'LocalAuthError';
  }
}

/** The native side failed or is missing. */
export class PlatformChannelError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformChannelError';
  }
}
