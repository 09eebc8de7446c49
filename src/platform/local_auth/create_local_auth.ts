import type * as ExpoLocalAuthentication from 'expo-local-authentication';

import { lazyNative } from '@/platform/native_module';

import {
  type AuthenticateOptions,
  type LocalAuth,
  LocalAuthError,
  LocalAuthErrorCode,
  PlatformChannelError,
} from './local_auth';

// Android's biometric-only prompt must have a negative button; without a label the prompt
// cannot be built at all.
const cancelLabel = 'Cancelar';

const setupErrors: Readonly<Record<string, string>> = {
  // This library reports a missing screen lock as "not_enrolled" and missing hardware (or no
  // biometric or credential at all) as "not_available".
  not_enrolled: LocalAuthErrorCode.notEnrolled,
  passcode_not_set: LocalAuthErrorCode.passcodeNotSet,
  not_available: LocalAuthErrorCode.notAvailable,
};

const dismissals = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed']);

const expo = lazyNative(
  'expo-local-authentication',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-local-authentication') as typeof ExpoLocalAuthentication,
);

/** A call into the library; a missing module fails here, as any other native failure does. */
async function native<T>(call: (Expo: typeof ExpoLocalAuthentication) => Promise<T>): Promise<T> {
  try {
    return await call(expo());
  } catch (cause) {
    throw new PlatformChannelError('Local authentication failed on the native side', { cause });
  }
}

class ExpoLocalAuth implements LocalAuth {
  async isDeviceSupported(): Promise<boolean> {
    if ((await native((Expo) => Expo.hasHardwareAsync())) === true) return true;
    // A phone without biometric hardware still supports the check through its screen lock.
    const level = await native((Expo) => Expo.getEnrolledLevelAsync());
    return typeof level === 'number' && level >= expo().SecurityLevel.SECRET;
  }

  async enrolledBiometrics(): Promise<string[]> {
    const level = await native((Expo) => Expo.getEnrolledLevelAsync());
    if (typeof level !== 'number' || level < expo().SecurityLevel.BIOMETRIC_WEAK) return [];
    const types = (await native((Expo) => Expo.supportedAuthenticationTypesAsync())) ?? [];
    const names = types.map((t) => expo().AuthenticationType[t] ?? String(t));
    return names.length > 0 ? names : ['biometric'];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    // Error dialogs and resumption after backgrounding cannot be switched off here: the library
    // shows no dialogs of its own and ends the prompt when the app leaves.
    const result = await native((Expo) =>
      Expo.authenticateAsync({
        promptMessage: options.reason,
        disableDeviceFallback: options.biometricOnly,
        requireConfirmation: options.sensitiveTransaction,
        cancelLabel: options.biometricOnly ? cancelLabel : undefined,
      }),
    );
    if (result === undefined || result === null) {
      throw new PlatformChannelError('Local authentication gave no answer');
    }
    if (result.success) return true;
    const setup = setupErrors[result.error];
    if (setup !== undefined) throw new LocalAuthError(setup, result.error);
    if (dismissals.has(result.error)) return false;
    throw new LocalAuthError(result.error);
  }

  async forget(): Promise<void> {
    // The phone's own check keeps nothing for the app.
  }
}

export function createLocalAuth(): LocalAuth {
  return new ExpoLocalAuth();
}
