import { useCallback } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { isAllowedWebAddress } from './url_policy';
import type { WebViewProps } from './web_view_props';

export type { WebViewProps } from './web_view_props';

// Lets the native view consider any http(s) address; the policy below decides each one.
const originWhitelist = ['https://*', 'http://*'];

export function WebView({
  url,
  onNavigationRequest,
  onPageStarted,
  onProgress,
  title,
  style,
  testID,
}: WebViewProps) {
  // Answered synchronously: Android allows the load anyway after a short wait. The page hears of
  // every navigation, also one the policy refuses, so that it can act on an address it stops.
  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) => {
      const proceed = onNavigationRequest ? onNavigationRequest(request.url) : true;
      return proceed && isAllowedWebAddress(request.url);
    },
    [onNavigationRequest],
  );

  if (!isAllowedWebAddress(url)) return null;
  return (
    <NativeWebView
      testID={testID}
      accessibilityLabel={title}
      style={style}
      source={{ uri: url, method: 'GET' }}
      originWhitelist={originWhitelist}
      javaScriptEnabled
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadProgress={(event) => onProgress?.(Math.round(event.nativeEvent.progress * 100))}
    />
  );
}
