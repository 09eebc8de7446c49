import { BiometricGate } from '@/core/security/biometric_gate';
import { provider } from '@/platform/graph';

/** One gate for the run, over the platform's identity check. */
export const biometricGateProvider = provider(() => new BiometricGate(), {
  name: 'biometricGateProvider',
});
