import { StyleSheet, View } from 'react-native';

import { AccountScreen } from '@/features/account/account_screen';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { WalletScreen } from '@/features/wallet/presentation/wallet_screen';
import { useContainer, useWatch } from '@/platform/graph/react';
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

/** The signed-in home: three tab pages built at once and kept alive, under one navigation bar. */
export function HomeShell() {
  const container = useContainer();
  const selected = useWatch(homeTabProvider);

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
