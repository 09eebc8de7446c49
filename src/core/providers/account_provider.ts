// Which account the phone is signed in to, as the key of everything that belongs to one: the
// wallet, the carts, the credentials and codes built from them, and the pages opened for them.
import { AsyncValue, provider, type Ref } from '@/platform/graph';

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

/**
 * What `build` gives, its failure as the value, for the account signed in when it began; undefined
 * when the account changed meanwhile, since that answer belongs to nobody here. Never rejects.
 */
export async function readForAccount<T>(
  ref: Pick<Ref, 'read'>,
  build: () => Promise<T>,
): Promise<AsyncValue<T> | undefined> {
  const account = ref.read(accountProvider);
  let next: AsyncValue<T>;
  try {
    next = AsyncValue.data(await build());
  } catch (error) {
    next = AsyncValue.error(error);
  }
  return ref.read(accountProvider) === account ? next : undefined;
}
