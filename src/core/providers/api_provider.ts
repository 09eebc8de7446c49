import { ApiClient } from '@/core/api/api_client';
import { provider } from '@/platform/graph';

import { vaultProvider } from './vault_provider';

/** One client per run; it reads the token from the vault at every request. */
export const apiProvider = provider(
  (ref) => {
    const vault = ref.watch(vaultProvider);
    return new ApiClient(() => vault.token());
  },
  { name: 'apiProvider' },
);
