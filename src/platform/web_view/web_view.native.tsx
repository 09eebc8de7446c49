import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type * as ReactNativeWebView from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { lazyNative } from '@/platform/native_module';

import { isAllowedWebAddress } from './url_policy';
import type { WebViewProps } from './web_view_props';

export type { WebViewProps } from './web_view_props';

const nativeWebView = lazyNative(
  'react-native-webview',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  () => require('react-native-webview') as typeof ReactNativeWebView,
);

// The library hands every address outside this list to the OS itself (an intent: or market:
// link would start another app) without asking us; with everything on it, every navigation
// comes to the handler below and the policy decides.
const originWhitelist = ['*'];

export function WebView({
  url,
  onNavigationRequest,
  onPageStarted,
  onProgress,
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
  let NativeWebView: typeof ReactNativeWebView.WebView;
  try {
    NativeWebView = nativeWebView().WebView;
  } catch {
    return (
      <View style={[styles.unavailable, style]} testID={testID}>
        <Text variant="bodyLarge">Este teléfono no puede mostrar la página.</Text>
      </View>
    );
  }
  return (
    <NativeWebView
      testID={testID}
      style={style}
      source={{ uri: url, method: 'GET' }}
      originWhitelist={originWhitelist}
      // A link to a new window would open in a second, unseen view that asks nobody; without
      // windows it loads here, through the handler.
      setSupportMultipleWindows={false}
      javaScriptEnabled
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadProgress={(event) => onProgress?.(Math.round(event.nativeEvent.progress * 100))}
    />
  );
}

const styles = StyleSheet.create({
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
