import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useIsMountedRef, useNavigator } from '@/platform/navigation';
import { iconSource } from '@/platform/ui/icon';
import { Page } from '@/platform/ui/page';
import { ProgressBar } from '@/platform/ui/progress';
import { WebView } from '@/platform/web_view/web_view';
import { isAllowedWebAddress } from '@/platform/web_view/url_policy';

import { HoldCountdown } from './hold_countdown';

/**
 * Whether the payment flow has reached its completion address. Only the path counts: the
 * gateway's host, query and fragment are its own business.
 */
export function isDone(address: string): boolean {
  let url: URL;
  try {
    // The base lets a bare path parse as well; it never decides the outcome.
    url = new URL(address, 'https://base.invalid');
  } catch {
    return false;
  }
  return url.pathname.endsWith('/checkout/done');
}

const closeIcon = iconSource('close');

const title = 'Pago seguro';

/**
 * The hosted payment page inside the app. Closes itself with true once the flow reaches the
 * completion address; the close button gives false, the system back no result. With the hold's
 * end it keeps the time left in its bar, since the order screen's countdown is out of sight.
 */
export function PaymentWebView({ url, expiresAt }: { url: string; expiresAt?: Date }) {
  const navigator = useNavigator();
  const [progress, setProgress] = useState(0);
  const finished = useRef(false);
  const mounted = useIsMountedRef();
  const allowed = isAllowedWebAddress(url);

  // Reported both as a navigation request and as a page start: close once.
  const finish = useCallback(() => {
    if (finished.current) return;
    if (!mounted.current) return;
    finished.current = true;
    navigator.pop(true);
  }, [mounted, navigator]);

  const onNavigationRequest = useCallback(
    (target: string) => {
      if (!isDone(target)) return true;
      finish();
      return false;
    },
    [finish],
  );

  const onPageStarted = useCallback(
    (address: string) => {
      if (isDone(address)) finish();
    },
    [finish],
  );

  return (
    <Page
      title={title}
      onEscape={() => navigator.pop(false)}
      leading={
        <Appbar.Action
          icon={closeIcon}
          accessibilityLabel="Cerrar"
          onPress={() => navigator.pop(false)}
        />
      }
      actions={expiresAt ? <HoldCountdown expiresAt={expiresAt} /> : undefined}
      under={
        allowed && progress <= 99 ? (
          <ProgressBar
            label="Carga de la página de pago"
            progress={progress / 100}
            style={styles.progress}
          />
        ) : null
      }
      // The gateway's page lays itself out for any width.
      fullWidth
    >
      {allowed ? (
        <WebView
          url={url}
          title={title}
          style={styles.page}
          onNavigationRequest={onNavigationRequest}
          onPageStarted={onPageStarted}
          onProgress={setProgress}
        />
      ) : (
        // Only secure addresses are opened; the customer closes the page, which is "not paid".
        <View style={styles.refused}>
          <Text variant="bodyLarge">No se puede abrir la página de pago.</Text>
        </View>
      )}
    </Page>
  );
}

PaymentWebView.isDone = isDone;

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 3 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
