import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { AccountScreen } from '@/features/account/account_screen';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { WalletScreen } from '@/features/wallet/presentation/wallet_screen';
import { useContainer, useWatch } from '@/platform/graph/react';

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

/** The signed-in home: three tab pages built at once and kept alive, under one navigation bar. */
export function HomeShell() {
  const container = useContainer();
  const selected = useWatch(homeTabProvider);
  const index = homeTabs.indexOf(selected);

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
