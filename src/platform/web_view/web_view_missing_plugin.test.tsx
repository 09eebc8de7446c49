import { render, screen } from '@testing-library/react-native';

import { WebView } from './web_view.native';

// A build without the web view's native module: the library looks it up as it loads.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<typeof import('react-native').TurboModuleRegistry>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  return {
    ...actual,
    getEnforcing: (name: string) => {
      if (name === 'RNCWebViewModule') throw new Error("'RNCWebViewModule' could not be found");
      return actual.getEnforcing(name);
    },
  };
});

it('says the page cannot be shown where the web view is missing, and does not crash', () => {
  render(<WebView testID="pay" url="https://pay.example.com/checkout/o1" />);
  expect(screen.getByText('Este teléfono no puede mostrar la página.')).toBeTruthy();
});
