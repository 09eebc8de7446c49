import { SecureVault } from '@/core/security/secure_vault';
import { provider } from '@/platform/graph';
import { defaultSecureStore } from '@/platform/store';

/** The one vault of the run, over the platform's encrypted store. */
export const vaultProvider = provider(() => new SecureVault(defaultSecureStore()), {
  name: 'vaultProvider',
});
