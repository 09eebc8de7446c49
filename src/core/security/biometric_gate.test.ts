/*
 * Runs BiometricGate against a scripted LocalAuth, so each case picks the support answer, the
 * enrolled list and the outcome of the prompt. The fake logs its calls in order, which lets a test
 * check the questions asked as well as the result. The unlock cases follow the path from the
 * support question to the prompt, then the mapping of errors to an UnlockResult; the forget case
 * checks that a rejected call is swallowed.
 */
import {
  type AuthenticateOptions,
  type LocalAuth,
  LocalAuthError,
  PlatformChannelError,
} from '@/platform/local_auth';

import { BiometricGate, UnlockResult } from './biometric_gate';

type Script = {
  supported?: unknown;
  enrolled?: string[];
  answer?: () => Promise<boolean>;
};

function fakeAuth(script: Script) {
  const { enrolled = [], answer = async () => true } = script;
  // The `in` test tells a key set to undefined from one left out. A destructuring default would
  // turn `{ supported: undefined }` into true, and the no-boolean case would get past the support
  // check.
  const supported = 'supported' in script ? script.supported : true;
  const calls: string[] = [];
  const options: AuthenticateOptions[] = [];
  const auth: LocalAuth = {
    isDeviceSupported: async () => {
      calls.push('supported');
      return supported as boolean;
    },
    enrolledBiometrics: async () => {
      calls.push('enrolled');
      return enrolled;
    },
    authenticate: (o) => {
      calls.push('authenticate');
      options.push(o);
      return answer();
    },
    forget: async () => {
      calls.push('forget');
    },
  };
  return { auth, calls, options };
}

/**
 * Gives back a function so that the rejected promise is made only when the gate calls it; made
 * while the table is built, it could be reported as an unhandled rejection.
 */
const fail = (error: unknown) => () => Promise.reject(error);

describe('BiometricGate.unlock', () => {
  it.each([
    ['no support', false],
    ['an answer on support that is no boolean', undefined],
  ])('gives notConfigured for %s without showing a prompt', async (_, supported) => {
    const { auth, calls } = fakeAuth({ supported });
    await expect(new BiometricGate(auth).unlock()).resolves.toBe(UnlockResult.notConfigured);
    // unlock must return on the first answer: a logged 'enrolled' or 'authenticate' would mean it
    // went on without support.
    expect(calls).toEqual(['supported']);
  });

  it.each([
    ['a fingerprint enrolled', ['fingerprint'], true],
    ['only a screen lock', [], false],
  ])('with %s asks in order, biometric only = %s', async (_, enrolled, biometricOnly) => {
    const { auth, calls, options } = fakeAuth({ enrolled });
    await expect(new BiometricGate(auth).unlock()).resolves.toBe(UnlockResult.ok);
    expect(calls).toEqual(['supported', 'enrolled', 'authenticate']);
    // The reason is written out instead of taken from `unlockReason`, so a change to the text the
    // customer sees fails here.
    expect(options[0]).toEqual({
      reason: 'Confirma que eres tú para mostrar tu boleto',
      biometricOnly,
      useErrorDialogs: false,
      stickyAuth: false,
      sensitiveTransaction: true,
    });
  });

  // Only errors about missing set-up and channel failures give notConfigured. A lock-out or
  // time-out is also a LocalAuthError, but its code is not among the set-up codes, so it counts as
  // cancelled.
  it.each([
    ['a prompt not passed', async () => false, UnlockResult.cancelled],
    ['no biometric enrolled', fail(new LocalAuthError('NotEnrolled')), UnlockResult.notConfigured],
    ['no screen lock', fail(new LocalAuthError('PasscodeNotSet')), UnlockResult.notConfigured],
    ['no hardware', fail(new LocalAuthError('NotAvailable')), UnlockResult.notConfigured],
    ['a lock-out', fail(new LocalAuthError('lockout')), UnlockResult.cancelled],
    ['a time-out', fail(new LocalAuthError('timeout')), UnlockResult.cancelled],
    ['a failing native side', fail(new PlatformChannelError('gone')), UnlockResult.notConfigured],
  ])('maps %s', async (_, answer, result) => {
    await expect(new BiometricGate(fakeAuth({ answer }).auth).unlock()).resolves.toBe(result);
  });

  it('raises any other failure again', async () => {
    const bug = new TypeError('bug');
    // toBe compares identity: the very same error object must come out, not a wrapped or copied
    // one.
    await expect(new BiometricGate(fakeAuth({ answer: fail(bug) }).auth).unlock()).rejects.toBe(
      bug,
    );
  });

  it('maps a failure of the support question as well', async () => {
    const auth = fakeAuth({}).auth;
    // The support question sits inside the same try as the prompt, so its rejection takes the same
    // mapping.
    auth.isDeviceSupported = fail(new PlatformChannelError('missing'));
    await expect(new BiometricGate(auth).unlock()).resolves.toBe(UnlockResult.notConfigured);
  });
});

describe('BiometricGate.forget', () => {
  it('drops what the check keeps, and never fails', async () => {
    const { auth, calls } = fakeAuth({});
    await new BiometricGate(auth).forget();
    expect(calls).toEqual(['forget']);
    // The spread copies the fake and swaps only `forget`, whose rejection must not reach sign-out.
    const broken = { ...auth, forget: () => Promise.reject(new Error('storage gone')) };
    await expect(new BiometricGate(broken).forget()).resolves.toBeUndefined();
  });
});
