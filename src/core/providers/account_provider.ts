// Which account the phone is signed in to, as the key of everything that belongs to one: the
// wallet, the carts, the credentials and codes built from them, and the pages opened for them.
import { provider } from '@/platform/graph';

import { sessionProvider } from './session_provider';

/**
 * The signed-in account's device uid (one per account and phone), or null when nobody is signed
 * in. A sign-in in flight or a failed one keeps the earlier value, and so does a new sign-in to
 * the same account, so only a real change of account reaches those that watch this.
 */
export const accountProvider = provider(
  (ref): string | null => {
    const session = ref.watch(sessionProvider);
    const deviceUid = session.hasValue ? session.value?.deviceUid : undefined;
    return deviceUid === undefined || deviceUid === '' ? null : deviceUid;
  },
  { name: 'accountProvider' },
);
