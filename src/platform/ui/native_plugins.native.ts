// The native modules behind the identity check, the encrypted store and the payment page's web
// view. They are linked at build time; a missing one shows up here at start, by name, rather than
// as an odd failure deep inside a purchase.
import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

export interface NativePlugin {
  name: string;
  check(): void;
}

export const nativePlugins: readonly NativePlugin[] = [
  {
    name: 'expo-local-authentication',
    check: () => requireNativeModule('ExpoLocalAuthentication'),
  },
  { name: 'expo-secure-store', check: () => requireNativeModule('ExpoSecureStore') },
  {
    name: 'react-native-webview',
    check: () => {
      TurboModuleRegistry.getEnforcing('RNCWebViewModule');
    },
  },
];
