import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { AccountScreen } from '@/features/account/account_screen';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { WalletScreen } from '@/features/wallet/presentation/wallet_screen';
import type { ProviderContainer } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { usePageParam } from '@/platform/navigation';

import { HomeTab, homeTabProvider, homeTabs } from './home_tab';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// MaterialIcons has no outlined stadium or ticket glyph; the bar's indicator marks the selection.
const destinations: Record<HomeTab, { title: string; icon: IconName; selectedIcon: IconName }> = {
  [HomeTab.events]: { title: 'Eventos', icon: 'stadium', selectedIcon: 'stadium' },
  [HomeTab.wallet]: {
    title: 'Mis boletos',
    icon: 'confirmation-num',
    selectedIcon: 'confirmation-num',
  },
  [HomeTab.account]: { title: 'Cuenta', icon: 'person-outline', selectedIcon: 'person' },
};

const routes = homeTabs.map((tab) => ({ key: tab, title: destinations[tab].title }));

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
  const index = homeTabs.indexOf(selected);
  useTabAddress(selected, container);

  const page = (tab: HomeTab, content: React.ReactNode) => (
    <View key={tab} style={[styles.page, tab !== selected && styles.hidden]}>
      {content}
    </View>
  );

  return (
    <View style={styles.shell}>
      <View style={styles.page}>
        {page(HomeTab.events, <EventsScreen />)}
        {page(HomeTab.wallet, <WalletScreen />)}
        {page(HomeTab.account, <AccountScreen />)}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => {
          container.read(homeTabProvider.notifier).state = route.key as HomeTab;
        }}
        renderIcon={({ route, focused, color }) => {
          const d = destinations[route.key as HomeTab];
          return <MaterialIcons name={focused ? d.selectedIcon : d.icon} size={24} color={color} />;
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
