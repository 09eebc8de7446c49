/*
 * Starts the app through `main()` with a cleartext service address, mounts the root component it
 * registers, and checks that the refusal page stands in for the sign-in screen and no request goes
 * out.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';

// A build for a phone on the local network: plain HTTP off the machine, which the app refuses.
jest.mock('@/platform/http/default_api_base', () => ({
  defaultApiBase: () => 'http://192.168.1.20:8080/api/v1',
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  // The arrow reads the mock only when `main()` calls it; the factory itself runs during the
  // imports, before that constant is assigned.
  registerRootComponent: (...args: unknown[]) => mockRegisterRootComponent(...args),
}));

it('starts on a page that says why the service address is refused, and sends nothing', async () => {
  const fetch = jest.spyOn(globalThis, 'fetch');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    main();
    const App = mockRegisterRootComponent.mock.calls[0]?.[0] as ComponentType;
    render(<App />);
    // `App` renders nothing until the date data settles, so the title has to be awaited.
    expect(
      await screen.findByText(
        'La dirección del servicio no es segura: http://192.168.1.20:8080/api/v1',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/debe construirse con una dirección https:\/\//)).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  } finally {
    fetch.mockRestore();
    warn.mockRestore();
  }
});
