import { render, screen } from '@testing-library/react-native';

import { WebView as NativeWebView } from './web_view.native';
import { WebView as WebWebView } from './web_view.web';

// The native view is a seam: its props are what Android would call.
let nativeProps:
  { onShouldStartLoadWithRequest: (request: { url: string }) => boolean } | undefined;
jest.mock('react-native-webview', () => ({
  WebView: (props: NonNullable<typeof nativeProps>) => {
    nativeProps = props;
    return null;
  },
}));

/** A same-origin frame as Chromium shows it: loads, and `navigate` events that may be cancelled. */
function fakeFrame() {
  let onLoad: (() => void) | undefined;
  let onNavigate:
    ((event: { destination: { url: string }; preventDefault(): void }) => void) | undefined;
  const frame = {
    src: '',
    addEventListener: (_type: string, listener: () => void) => (onLoad = listener),
    removeEventListener: () => {},
    contentWindow: {
      location: { href: 'https://pay.example.com/checkout/o1' },
      navigation: {
        addEventListener: (_type: string, listener: typeof onNavigate) => (onNavigate = listener),
        removeEventListener: () => {},
      },
    },
  };
  return {
    frame,
    load: () => onLoad?.(),
    /** Whether a navigation the page starts towards `url` goes ahead. */
    navigate(url: string): boolean {
      let prevented = false;
      onNavigate?.({ destination: { url }, preventDefault: () => (prevented = true) });
      return !prevented;
    },
  };
}

/** Each variant mounted on the checkout page, answering navigations through its own mechanism. */
const variants: [string, (request: (url: string) => boolean) => (url: string) => boolean][] = [
  [
    'native',
    (request) => {
      render(
        <NativeWebView
          title="Pago"
          url="https://pay.example.com/checkout/o1"
          onNavigationRequest={request}
        />,
      );
      return (url) => nativeProps!.onShouldStartLoadWithRequest({ url });
    },
  ],
  [
    'web',
    (request) => {
      const fake = fakeFrame();
      render(
        <WebWebView
          title="Pago"
          url="https://pay.example.com/checkout/o1"
          onNavigationRequest={request}
        />,
        {
          createNodeMock: () => fake.frame,
        },
      );
      fake.load();
      return fake.navigate;
    },
  ],
];

describe.each(variants)('WebView (%s)', (_variant, mount) => {
  it.each([
    // The page stops an address it acts on, whatever its scheme, and hears of it first.
    [
      'stopped by the page, on a refused scheme',
      'http://shop.example.com/checkout/done',
      false,
      false,
    ],
    ['let through by the page, on a refused scheme', 'javascript:alert(1)', true, false],
    ['stopped by the page', 'https://pay.example.com/checkout/done', false, false],
    ['let through by the page', 'https://pay.example.com/3ds', true, true],
  ])('a navigation %s: %s', (_case, url, pageSays, goesAhead) => {
    const asked: string[] = [];
    const navigate = mount((target) => {
      asked.push(target);
      return pageSays;
    });
    expect(navigate(url)).toBe(goesAhead);
    expect(asked).toEqual([url]);
  });
});

describe('WebView (web)', () => {
  it('titles its frame, so a screen reader says what the page in it is', () => {
    const fake = fakeFrame();
    render(<WebWebView title="Pago seguro" url="https://pay.example.com/checkout/o1" />, {
      createNodeMock: () => fake.frame,
    });
    expect(screen.UNSAFE_getByType('iframe' as never).props.title).toBe('Pago seguro');
  });
});
