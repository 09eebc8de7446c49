import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { Icon, type IconName } from './icon';

export interface ListRowProps {
  title: string;
  description?: string;
  icon?: IconName;
  /** The icon's colour when it is not the row's own (a warning, say). */
  iconColor?: string;
  iconTestID?: string;
  /** What stands at the right of the row, given the row's ink. */
  trailing?: (color: string) => ReactNode;
  /** Makes the row a button. */
  onPress?: () => void;
  /** A button row whose action is under way. */
  disabled?: boolean;
  /** The name a screen reader gives the row when its texts alone would not say it all. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A Material list row. A row that does something is a button, not a bare focusable box; its
 * texts wrap instead of being cut, and its icons stay out of its name.
 */
export function ListRow({
  title,
  description,
  icon,
  iconColor,
  iconTestID,
  trailing,
  onPress,
  disabled,
  accessibilityLabel,
  testID,
}: ListRowProps) {
  return (
    <List.Item
      testID={testID}
      title={title}
      titleNumberOfLines={0}
      description={description}
      descriptionNumberOfLines={0}
      onPress={onPress}
      disabled={disabled}
      role={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      left={
        icon
          ? ({ color }) => (
              <View style={styles.leading}>
                <Icon name={icon} color={iconColor ?? color} testID={iconTestID} />
              </View>
            )
          : undefined
      }
      right={
        trailing ? ({ color }) => <View style={styles.trailing}>{trailing(color)}</View> : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { justifyContent: 'center' },
});
