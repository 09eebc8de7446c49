import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountPage } from '@/features/account';
import { EventsPage } from '@/features/events';
import { WalletPage } from '@/features/wallet';
import type { ProviderContainer } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { ShownPage, usePageParam } from '@/platform/navigation';
import { NavigationBar, type Destination } from '@/platform/ui/navigation_bar';

import { HomeTab, homeTabProvider, homeTabs } from './home_tab';

// MaterialIcons has no outlined stadium or ticket glyph; the bar's indicator marks the selection.
const destinations: Record<HomeTab, Destination<HomeTab>> = {
  [HomeTab.events]: {
    key: HomeTab.events,
    title: 'Eventos',
    icon: 'stadium',
    selectedIcon: 'stadium',
  },
  [HomeTab.wallet]: {
    key: HomeTab.wallet,
    title: 'Mis boletos',
    icon: 'confirmation-num',
    selectedIcon: 'confirmation-num',
  },
  [HomeTab.account]: {
    key: HomeTab.account,
    title: 'Cuenta',
    icon: 'person-outline',
    selectedIcon: 'person',
  },
};

const bar = homeTabs.map((tab) => destinations[tab]);

const asTab = (param: string | undefined): HomeTab =>
  homeTabs.find((tab) => tab === param) ?? HomeTab.events;

/**
 * Keeps the selected tab and the page's address in step: a new address (a reload, the browser's
 * back or forward) selects its tab; a tab selected here or by another screen rewrites the address.
 */
function useTabAddress(selected: HomeTab, container: ProviderContainer): void {
  const [param, setParam] = usePageParam('tab');
  const seen = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (param !== seen.current) {
      seen.current = param;
      if (asTab(param) !== selected) {
        container.read(homeTabProvider.notifier).state = asTab(param);
        return;
      }
    }
    const wanted = selected === HomeTab.events ? undefined : selected;
    if (wanted !== param) {
      seen.current = wanted;
      setParam(wanted);
    }
  }, [param, selected, container, setParam]);
}

/** The signed-in home: three tab pages built at once and kept alive, under one navigation bar. */
export function HomeShell() {
  const container = useContainer();
  const selected = useWatch(homeTabProvider);
  useTabAddress(selected, container);

  const page = (tab: HomeTab, content: React.ReactNode) => (
    <View key={tab} style={[styles.page, tab !== selected && styles.hidden]}>
      <ShownPage shown={tab === selected}>{content}</ShownPage>
    </View>
  );

  return (
    <View style={styles.shell}>
      <View style={styles.page}>
        {page(HomeTab.events, <EventsPage />)}
        {page(HomeTab.wallet, <WalletPage />)}
        {page(HomeTab.account, <AccountPage />)}
      </View>
      <NavigationBar
        destinations={bar}
        selected={selected}
        onSelect={(tab) => {
          container.read(homeTabProvider.notifier).state = tab;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
});
