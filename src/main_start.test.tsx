import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { defaultSecureStore } from '@/platform/store';

// Importing the whole app must not touch the missing module.
import { main } from './main';

// A build without the encrypted store's native side: the module is missing the way it would be
// on a phone, where the library looks it up.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => {
      if (name === 'ExpoSecureStore') {
        throw new Error("Cannot find native module 'ExpoSecureStore'");
      }
      return actual.requireNativeModule(name);
    },
  };
});

// The web view's native module, which Jest lacks, is linked in this build.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<typeof import('react-native').TurboModuleRegistry>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  return {
    ...actual,
    getEnforcing: (name: string) =>
      name === 'RNCWebViewModule'
        ? { isFileUploadSupported: async () => false }
        : actual.getEnforcing(name),
  };
});

// The library's own stand-in: under Jest no window reports its insets, so nothing would show.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (...args: unknown[]) => mockRegisterRootComponent(...args),
}));

describe('start-up without a native plugin', () => {
  const realFetch = globalThis.fetch;
  beforeAll(() => {
    // No service to reach: the sign-in screen's demo offer fails quietly.
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  it('logs one line naming it, then reaches the sign-in screen', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      main();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toMatch(
        /^expo-secure-store is not available, the app may not work as expected: .*ExpoSecureStore/,
      );

      const App = mockRegisterRootComponent.mock.calls[0]?.[0] as ComponentType;
      render(<App />);
      // Restoring the session needs the store: it fails at once, and the root shows sign-in.
      await waitFor(() => expect(screen.getByText('Entrar')).toBeTruthy());
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('fails the feature that needs it, with its own error', async () => {
    await expect(defaultSecureStore().getItem('api_token')).rejects.toThrow(
      'expo-secure-store is not available in this build of the app',
    );
  });
});
