/*
 * Drives the payment page while a stub stands in for the platform web view, so page loads and
 * progress are simulated by calling the props the page passed down. Two opener pages lie beneath
 * it, and the upper one prints the value the payment page closed with, which is how tests read the
 * result. The stub leaves its latest props in one module variable, which has to be reset before
 * each opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Button, Text } from 'react-native-paper';

import type { WebViewProps } from '@/platform/web_view/web_view';
import { useNavigator } from '@/platform/navigation';
import { renderPage } from '@/testing/app_test_host';

import { isDone, PaymentWebView } from './payment_webview';

// The platform web view is a seam: the page is driven through the callbacks it hands over.
let webView: WebViewProps | undefined;
jest.mock('@/platform/web_view/web_view', () => ({
  WebView: (props: WebViewProps) => {
    // Overwritten on every render, so a test that reads it after a state change gets the callbacks
    // of the newest render.
    webView = props;
    return null;
  },
}));

/** The page under test, opened from a first page that shows the result it closes with. */
function Opener({ page, name = 'opener' }: { page: ReactElement; name?: string }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <>
      <Text>{`${name} result ${result}`}</Text>
      <Button onPress={async () => setResult(String(await navigator.push(page)))}>
        {`open from ${name}`}
      </Button>
    </>
  );
}

/** Opens the payment page from a page that is itself above the first, as in the app. */
async function open(url: string) {
  // Without this, a test in which the page refuses its address would still see props left by an
  // earlier test.
  webView = undefined;
  renderPage(<Opener name="root" page={<Opener page={<PaymentWebView url={url} />} />} />);
  fireEvent.press(screen.getByText('open from root'));
  fireEvent.press(await screen.findByText('open from opener'));
  await screen.findByText('Pago seguro');
}

describe('isDone', () => {
  it.each([
    ['https://pay.example.com/checkout/done', true],
    ['https://pay.example.com/checkout/done?order=o1&ok=1', true],
    ['https://other.host/shop/checkout/done#top', true],
    ['http://localhost:8080/api/v1/checkout/done', true],
    ['https://pay.example.com/checkout/done/', false],
    ['https://pay.example.com/checkout/done/next', false],
    ['https://pay.example.com/checkout/doned', false],
    ['https://pay.example.com/checkout?next=/checkout/done', false],
    ['https://[bad/checkout/done', false],
  ])('%s → %s', (address, done) => {
    // The path alone decides: `/checkout/done/` fails on its last slash, and in
    // `/checkout?next=/checkout/done` the path is just `/checkout`. The unclosed bracket in the
    // last row makes the URL parser throw, which counts as not done.
    expect(isDone(address)).toBe(done);
    expect(PaymentWebView.isDone(address)).toBe(done);
  });
});

describe('PaymentWebView', () => {
  it('loads the checkout address and lets other navigations through', async () => {
    await open('https://pay.example.com/checkout/o1');
    expect(webView?.url).toBe('https://pay.example.com/checkout/o1');
    expect(webView?.onNavigationRequest?.('https://pay.example.com/3ds')).toBe(true);
    act(() => webView?.onPageStarted?.('https://pay.example.com/3ds'));
    expect(screen.getByText('Pago seguro')).toBeTruthy();
  });

  it('closes once with true when the completion address is reported twice', async () => {
    await open('https://pay.example.com/checkout/o1');
    let allowed: boolean | undefined;
    // Both reports arrive within one act, before the test looks at the screen again. A second pop
    // could take the opener away as well, and its result text with it.
    await act(async () => {
      allowed = webView?.onNavigationRequest?.('https://pay.example.com/checkout/done?o=1');
      webView?.onPageStarted?.('https://pay.example.com/checkout/done?o=1');
    });
    expect(allowed).toBe(false);
    expect(await screen.findByText('opener result true')).toBeTruthy();
    expect(screen.queryByText('Pago seguro')).toBeNull();
  });

  it('closes with true when only the page start reports completion', async () => {
    await open('https://pay.example.com/checkout/o1');
    await act(async () => webView?.onPageStarted?.('https://pay.example.com/checkout/done'));
    expect(await screen.findByText('opener result true')).toBeTruthy();
  });

  it('closes with false from its close button', async () => {
    await open('https://pay.example.com/checkout/o1');
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(await screen.findByText('opener result false')).toBeTruthy();
  });

  it('shows the progress bar while loading and drops it at 100', async () => {
    await open('https://pay.example.com/checkout/o1');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The bar is drawn up to and including 99, so 99 and 100 sit on either side of the edge.
    act(() => webView?.onProgress?.(99));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => webView?.onProgress?.(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each(['http://pay.example.com/checkout/o1', 'javascript:alert(1)', 'no scheme at all'])(
    'opens no web view for %s and can still be closed',
    async (url) => {
      await open(url);
      // The stub was not rendered, so the refused address was handed to nobody.
      expect(webView).toBeUndefined();
      expect(screen.getByText('No se puede abrir la página de pago.')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Cerrar'));
      expect(await screen.findByText('opener result false')).toBeTruthy();
    },
  );
});
