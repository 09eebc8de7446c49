import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { isAllowedWebAddress } from './url_policy';
import type { WebViewProps } from './web_view_props';

export type { WebViewProps } from './web_view_props';

// The parts of the Navigation API used here; Chromium fires a cancelable `navigate` event in the
// frame's window for every navigation its page starts.
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
}
interface FrameNavigation {
  readonly currentEntry: { readonly index: number } | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** The frame's current address, or undefined once it shows a page of another origin. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

function frameNavigation(frame: HTMLIFrameElement): FrameNavigation | undefined {
  try {
    const win = frame.contentWindow as (Window & { navigation?: FrameNavigation }) | null;
    return win?.navigation;
  } catch {
    return undefined;
  }
}

/**
 * An iframe standing in for the native web view. It learns only what a same-origin page reveals:
 * its address after each load, and the navigations it starts (which can then be prevented). The
 * service serves the payment page from the app's own origin for this reason.
 */
export function WebView({
  url,
  onNavigationRequest,
  onPageStarted,
  onProgress,
  style,
  testID,
}: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Callbacks change on every render of the page; the listeners read the latest ones.
  const callbacks = useRef({ onNavigationRequest, onPageStarted, onProgress });
  useLayoutEffect(() => {
    callbacks.current = { onNavigationRequest, onPageStarted, onProgress };
  });
  const allowed = isAllowedWebAddress(url);

  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null || !allowed) return;
    let detach: (() => void) | undefined;
    // Each page the frame moved on to is an entry of the browser's history too, above the app's
    // own; they go with the frame, or the browser's back would step through pages no longer there.
    let entriesAbove = 0;

    const onNavigate = (event: NavigateEvent) => {
      const target = event.destination.url;
      const { onNavigationRequest: request, onProgress: progress } = callbacks.current;
      // Asked first, as on Android: the page may act on an address that the policy then refuses.
      const proceed = request === undefined || request(target);
      if (!proceed || !isAllowedWebAddress(target)) {
        event.preventDefault();
        return;
      }
      progress?.(0);
    };

    // Every document gets a window of its own, so the listener is attached again after each load.
    const onLoad = () => {
      detach?.();
      detach = undefined;
      const navigation = frameNavigation(frame);
      entriesAbove = Math.max(0, navigation?.currentEntry?.index ?? 0);
      if (navigation !== undefined) {
        navigation.addEventListener('navigate', onNavigate);
        detach = () => navigation.removeEventListener('navigate', onNavigate);
      }
      const address = frameAddress(frame);
      if (address !== undefined) callbacks.current.onPageStarted?.(address);
      callbacks.current.onProgress?.(100);
    };

    frame.addEventListener('load', onLoad);
    frame.src = url;
    return () => {
      frame.removeEventListener('load', onLoad);
      detach?.();
      if (entriesAbove > 0) globalThis.history?.go(-entriesAbove);
    };
  }, [url, allowed]);

  if (!allowed) return null;
  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      <iframe
        ref={frameRef}
        title="web-view"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}
