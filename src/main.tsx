// Start-up and the root. The root chooses the bottom page of the navigation stack from the
// session: home for a signed-in customer, the sign-in screen for everybody else, and a bare
// progress page while the stored session is being restored.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiBase } from '@/config';
import { loadDateData } from '@/platform/dates/date_pattern';
import { appLinks } from '@/app_links';
import { accountProvider } from '@/core/providers/account_provider';
import type { Session } from '@/core/providers/session';
import { sessionProvider } from '@/core/providers/session_provider';
import { LoginPage } from '@/features/auth';
import { eventsProvider } from '@/features/events';
import { HomePage } from '@/features/home';
import { pages } from '@/pages';
import { ProviderContainer, type AsyncValue, type Unsubscribe } from '@/platform/graph';
import { GraphScope, useContainer, useListen, useWatch } from '@/platform/graph/react';
import type { BaseUrlError } from '@/platform/http/base_url';
import {
  NavigationHost,
  PageTableScope,
  useNavigator,
  useOpenLinksWhen,
} from '@/platform/navigation';
import { nativePlugins } from '@/platform/ui/native_plugins';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { lumaroTheme } from '@/platform/ui/theme';

type FirstPage = 'home' | 'progress' | 'login';

/** The root's choice, by the session value; the first matching case wins. */
export function firstPageOf(session: AsyncValue<Session | null>): FirstPage {
  const settled =
    session.status === 'data' || (session.status === 'loading' && session.isRefreshing);
  if (settled && session.hasValue && (session.value?.deviceUid ?? '') !== '') return 'home';
  // Only the restore at start has no earlier value; a sign-in in flight keeps "no session".
  if (session.status === 'loading' && !session.hasValue) return 'progress';
  return 'login';
}

/**
 * When start restores a session, sends the catalogue's first request beside the restore (the
 * catalogue needs no session) and keeps its answer until the first page is chosen: home then
 * opens on it. With nothing to restore the sign-in screen comes, which has no use for it.
 */
function useCatalogueFromStart(page: FirstPage): void {
  const container = useContainer();
  const hold = useRef<Unsubscribe | undefined>(undefined);
  const chosen = useRef(false);
  useEffect(() => {
    let mounted = true;
    void container.read(sessionProvider.notifier).restoring.then((stored) => {
      if (stored && mounted && !chosen.current) {
        hold.current = container.listen(eventsProvider, () => {});
      }
    });
    return () => {
      mounted = false;
      hold.current?.();
      hold.current = undefined;
    };
  }, [container]);
  // Effects run children first: the home screen already watches the catalogue by now.
  useEffect(() => {
    if (page === 'progress') return;
    chosen.current = true;
    hold.current?.();
    hold.current = undefined;
  }, [page]);
}

export function LumaroApp() {
  const session = useWatch(sessionProvider);
  const navigator = useNavigator();
  // Pages opened for an account (orders, tickets) close with its session.
  useListen(accountProvider, (before, after) => {
    if (before !== undefined && before !== null && before !== after) navigator.popToFirst();
  });
  const firstPage = firstPageOf(session);
  // An address opens its page above the home screen, once signed in.
  useOpenLinksWhen(firstPage === 'home');
  useCatalogueFromStart(firstPage);
  switch (firstPage) {
    case 'home':
      return <HomePage />;
    case 'progress':
      return (
        <Page>
          <View style={styles.progress}>
            <Spinner size="large" />
          </View>
        </Page>
      );
    case 'login':
      return <LoginPage />;
  }
}

/** The only page of a build whose service address was refused: what is wrong, and the way out. */
function RefusedAddressPage({ refusal }: { refusal: BaseUrlError }) {
  const [title, advice] =
    refusal.reason === 'cleartext'
      ? [
          `La dirección del servicio no es segura: ${refusal.address}`,
          'Con http:// tu sesión viajaría sin cifrar. Esta versión de la app debe construirse con ' +
            'una dirección https://; http:// solo vale para localhost, 127.x.x.x, [::1] y 10.0.2.2.',
        ]
      : [
          `La dirección del servicio no es válida: ${refusal.address}`,
          'Esta versión de la app debe construirse con una dirección completa, como ' +
            'https://servicio.example/api/v1, sin consulta ni usuario.',
        ];
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.refusedText}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.refusedText}>
        {advice}
      </Text>
    </View>
  );
}

/** Reports each missing native module on its own; the app starts anyway. */
function checkNativePlugins(): void {
  for (const plugin of nativePlugins) {
    try {
      plugin.check();
    } catch (error) {
      // The one log line the app writes.
      console.warn(`${plugin.name} is not available, the app may not work as expected: ${error}`);
    }
  }
}

function App() {
  const [container] = useState(() => new ProviderContainer());
  const [dateDataReady, setDateDataReady] = useState(false);

  useEffect(() => {
    void loadDateData().then(() => setDateDataReady(true));
  }, []);

  if (!dateDataReady) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lumaroTheme}>
        <StatusBar style="dark" />
        {apiBase.refusal !== undefined ? (
          <RefusedAddressPage refusal={apiBase.refusal} />
        ) : (
          <GraphScope container={container}>
            <PageTableScope table={pages}>
              <NavigationHost root={<LumaroApp />} links={appLinks} />
            </PageTableScope>
          </GraphScope>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  checkNativePlugins();
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refused: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  refusedText: { textAlign: 'center' },
});
