// Material 3 chips. The kit's chip is a button even when it does nothing (it then reads as a
// disabled button), and it keeps its selected state to itself; these say what they are.
import { forwardRef } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icon, type IconName } from './icon';
import { toggleRoleProps } from './toggle_role';

export interface ToggleChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** A check mark before the label while selected (a filter chip). */
  showCheck?: boolean;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}

/** A filter chip: a toggle button, pressed while selected. */
export const ToggleChip = forwardRef<View, ToggleChipProps>(function ToggleChip(
  { label, selected, onPress, showCheck = false, style, onLayout, testID },
  ref,
) {
  const { colors } = useTheme();
  const ink = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const check = selected && showCheck;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      onPress={onPress}
      onLayout={onLayout}
      {...toggleRoleProps(selected)}
      // The chip is 32 high; the touch reaches 48, as Material asks of every target.
      hitSlop={8}
      style={({ pressed }) => [
        styles.chip,
        check && styles.withIcon,
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
        pressed && {
          backgroundColor: selected ? colors.secondaryContainer : colors.surfaceVariant,
        },
        style,
      ]}
    >
      {check ? <Icon name="check" size={18} color={ink} /> : null}
      <Text variant="labelLarge" style={{ color: ink }}>
        {label}
      </Text>
    </Pressable>
  );
});

/** A chip that only informs (how the gate checks tickets, a limit): no control, no role. */
export function InfoChip({ label, icon }: { label: string; icon?: IconName }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.chip, icon && styles.withIcon, { borderColor: colors.outlineVariant }]}>
      {icon ? <Icon name={icon} size={18} color={colors.primary} /> : null}
      <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  withIcon: { paddingLeft: 8 },
});
