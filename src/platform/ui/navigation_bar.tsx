import { View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { useSnackBarClearance } from '@/platform/navigation';

import { Icon, type IconName } from './icon';

export interface Destination<K extends string> {
  key: K;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
}

type TouchableProps = Parameters<
  NonNullable<React.ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * Each destination as a tab named by its label alone, with its selected state. The kit marks the
 * state in a form the web does not read, and the name would take in the icon's glyph and the
 * label twice (it draws one copy for each state).
 */
function renderTouchable({
  key,
  route: _route,
  children,
  accessibilityState,
  ...rest
}: TouchableProps) {
  return (
    <TouchableRipple
      key={key}
      {...rest}
      role="tab"
      accessibilityState={accessibilityState}
      aria-selected={accessibilityState?.selected === true}
    >
      {children}
    </TouchableRipple>
  );
}

/** The home screen's Material 3 navigation bar, the page's navigation region. */
export function NavigationBar<K extends string>({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly Destination<K>[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  const onLayout = useSnackBarClearance();
  const routes = destinations.map((d) => ({
    key: d.key,
    title: d.title,
    accessibilityLabel: d.title,
  }));
  const index = Math.max(
    0,
    destinations.findIndex((d) => d.key === selected),
  );
  return (
    <View role="navigation" onLayout={onLayout}>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => onSelect(route.key as K)}
        renderTouchable={renderTouchable}
        renderIcon={({ route, focused, color }) => {
          const d = destinations.find((x) => x.key === route.key);
          return d ? <Icon name={focused ? d.selectedIcon : d.icon} color={color} /> : null;
        }}
      />
    </View>
  );
}
