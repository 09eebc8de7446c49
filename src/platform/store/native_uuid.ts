import type * as ExpoCrypto from 'expo-crypto';

import { lazyNative } from '@/platform/native_module';

const expoCrypto = lazyNative(
  'expo-crypto',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('expo-crypto') as typeof ExpoCrypto,
);

/** A UUID v4 from the phone's own generator, for a runtime without WebCrypto (Hermes). */
export function nativeRandomUuid(): string {
  return expoCrypto().randomUUID();
}
