/*
 * Runs the native web view through the real library JavaScript and plays Android's part by calling
 * the props of the rendered host view. A navigation goes in through the host view's request prop,
 * passes the library's origin list, the page's callback and the address policy, and comes out as a
 * call to the mocked native module. Load events take the same way in and end in the arrays that
 * the mount helper returns.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { WebView } from './web_view.native';

// Only the native side is faked: the library's own JavaScript (its origin list, its answer to
// the view's lock, its event plumbing) runs as on a phone.
const mockAnswer = jest.fn();
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    // Wrapped in a function because jest.mock is hoisted above the constant: the mock is looked up
    // at call time, not while the factory runs.
    shouldStartLoadWithLockIdentifier: (...args: unknown[]) => mockAnswer(...args),
  },
}));

/** The host view the library renders; its props are what Android's view calls. */
const nativeView = () => screen.getByTestId('pay');

function mount(onNavigationRequest = (_url: string) => true) {
  const pageStarts: string[] = [];
  const progress: number[] = [];
  render(
    <WebView
      testID="pay"
      url="https://pay.example.com/checkout/o1"
      onNavigationRequest={onNavigationRequest}
      onPageStarted={(url) => pageStarts.push(url)}
      onProgress={(percent) => progress.push(percent)}
    />,
  );
  return { pageStarts, progress };
}

/**
 * Never reset between tests, so each navigation has its own id and cannot pick up the answer to
 * another.
 */
let lock = 0;
/** Android asks before each navigation and waits, holding a lock, for the answer. */
function navigate(url: string): boolean {
  lock += 1;
  nativeView().props.onShouldStartLoadWithRequest({
    nativeEvent: { url, lockIdentifier: lock, navigationType: 'click', isTopFrame: true },
  });
  // The answer comes as (allowed, lock id), so it is matched on the second argument; this works
  // without waiting because the component decides synchronously.
  const call = mockAnswer.mock.calls.find(([, id]) => id === lock);
  if (call === undefined) throw new Error(`no answer for ${url}`);
  return call[0] as boolean;
}

describe('WebView (Android)', () => {
  beforeEach(() => mockAnswer.mockClear());

  it.each([
    ['https://pay.example.com/3ds', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['market://details?id=com.example', false],
    ['tel:+50499999999', false],
    ['javascript:alert(1)', false],
    ['http://pay.example.com/checkout/o1', false],
    ['file:///data/data/com.lumaro.app/shared_prefs', false],
  ])('asks the page about %s and hands nothing to the OS (goes ahead: %s)', (url, ahead) => {
    // These spies still call through, so they must be restored even when an expectation fails, or
    // they would leak into later tests.
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    try {
      const asked: string[] = [];
      mount((target) => {
        asked.push(target);
        return true;
      });
      expect(navigate(url)).toBe(ahead);
      // Holds for the refused rows too: the callback runs before the policy, exactly once, and its
      // true cannot override a refusal.
      expect(asked).toEqual([url]);
      expect(canOpenURL).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      openURL.mockRestore();
      canOpenURL.mockRestore();
    }
  });

  it('stops an address the page stops, though the policy would allow it', () => {
    mount((url) => !url.endsWith('/checkout/done'));
    expect(navigate('https://pay.example.com/checkout/done')).toBe(false);
    expect(navigate('https://pay.example.com/checkout/step2')).toBe(true);
  });

  it('reports each page start with its address and the load progress in whole percent', () => {
    const { pageStarts, progress } = mount();
    const event = (nativeEvent: object) => ({
      nativeEvent: {
        canGoBack: false,
        canGoForward: false,
        loading: true,
        title: '',
        ...nativeEvent,
      },
    });
    nativeView().props.onLoadingStart(event({ url: 'https://pay.example.com/checkout/o1' }));
    // Fractions become percent by rounding: 0.555 * 100 is about 55.5, which gives 56.
    for (const p of [0.1, 0.555, 1]) {
      nativeView().props.onLoadingProgress(
        event({ url: 'https://pay.example.com/checkout/o1', progress: p }),
      );
    }
    nativeView().props.onLoadingStart(event({ url: 'https://pay.example.com/checkout/done' }));
    expect(pageStarts).toEqual([
      'https://pay.example.com/checkout/o1',
      'https://pay.example.com/checkout/done',
    ]);
    expect(progress).toEqual([10, 56, 100]);
  });

  it('opens no second window, whose navigations would reach nobody', () => {
    mount();
    expect(nativeView().props.setSupportMultipleWindows).toBe(false);
  });

  it('renders nothing for an address the policy refuses', () => {
    // The address is plain http on a host that is not loopback, so the component returns null
    // before it loads the library, and no host view exists to find.
    render(<WebView testID="pay" url="http://pay.example.com/checkout/o1" />);
    expect(screen.queryByTestId('pay')).toBeNull();
  });
});
