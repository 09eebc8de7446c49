/*
 * Checks how the Expo-backed `LocalAuth` turns library answers into its own results. Each test
 * sets what the mocked library functions resolve or reject with, calls a fresh
 * `createLocalAuth()`, and compares the boolean, the names or the error that comes out.
 */
import * as Expo from 'expo-local-authentication';

import { createLocalAuth } from './create_local_auth';
import { LocalAuthError, PlatformChannelError, type AuthenticateOptions } from './local_auth';

// The real module is spread in first because its enums are needed by both the tables below and the
// code under test; only the four calls that would reach the phone are replaced.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
const mocked = Expo as jest.Mocked<typeof Expo>;

const options = (biometricOnly: boolean): AuthenticateOptions => ({
  reason: 'Confirma que eres tú para mostrar tu boleto',
  biometricOnly,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
});

describe('the Android identity check', () => {
  // Hardware alone settles the first row, before any level is asked for. The other two rows depend
  // on the level reaching SECRET.
  it.each([
    ['biometric hardware', true, Expo.SecurityLevel.NONE, true],
    ['only a screen lock', false, Expo.SecurityLevel.SECRET, true],
    ['neither', false, Expo.SecurityLevel.NONE, false],
  ])('counts a phone with %s as supported: %s', async (_, hardware, level, supported) => {
    mocked.hasHardwareAsync.mockResolvedValue(hardware);
    mocked.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(createLocalAuth().isDeviceSupported()).resolves.toBe(supported);
  });

  it.each([
    [Expo.SecurityLevel.BIOMETRIC_STRONG, ['FINGERPRINT']],
    [Expo.SecurityLevel.SECRET, []],
  ])('lists enrolled biometrics only at a biometric level (%s)', async (level, kinds) => {
    mocked.getEnrolledLevelAsync.mockResolvedValue(level);
    // The library names a fingerprint in both rows, yet at SECRET the list must be empty: these
    // types count only once the enrolled level is biometric.
    mocked.supportedAuthenticationTypesAsync.mockResolvedValue([
      Expo.AuthenticationType.FINGERPRINT,
    ]);
    await expect(createLocalAuth().enrolledBiometrics()).resolves.toEqual(kinds);
  });

  it.each([
    [true, { disableDeviceFallback: true, cancelLabel: 'Cancelar' }],
    [false, { disableDeviceFallback: false, cancelLabel: undefined }],
  ])('asks with biometric only = %s', async (biometricOnly, expected) => {
    mocked.authenticateAsync.mockResolvedValue({ success: true });
    await expect(createLocalAuth().authenticate(options(biometricOnly))).resolves.toBe(true);
    // Only the latest call is compared, so calls from other rows do not matter. An undefined
    // `cancelLabel` matches a missing one too.
    expect(mocked.authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: 'Confirma que eres tú para mostrar tu boleto',
      requireConfirmation: true,
      ...expected,
    });
  });

  // Three kinds of outcome: a dismissal gives false, a setup problem is renamed to a code of this
  // app, and an error in neither table, such as "lockout", keeps the library's name as its code.
  it.each([
    ['user_cancel', false],
    ['authentication_failed', false],
    ['not_enrolled', new LocalAuthError('NotEnrolled')],
    ['passcode_not_set', new LocalAuthError('PasscodeNotSet')],
    ['not_available', new LocalAuthError('NotAvailable')],
    ['lockout', new LocalAuthError('lockout')],
  ] as const)('turns the error %s into %p', async (error, outcome) => {
    mocked.authenticateAsync.mockResolvedValue({ success: false, error });
    const result = createLocalAuth().authenticate(options(false));
    if (outcome === false) await expect(result).resolves.toBe(false);
    else await expect(result).rejects.toMatchObject({ code: outcome.code });
  });

  it('reports a failing native side as a channel error', async () => {
    mocked.authenticateAsync.mockRejectedValue(new Error('ERR_UNAVAILABLE'));
    await expect(createLocalAuth().authenticate(options(false))).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
  });
});
