import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSnackBarClearance } from '@/platform/navigation';

/**
 * A bar fixed at the bottom of a page (its main action): snack bars stand above it while its
 * page is on top, so a message never covers the button a person needs next.
 */
export function BottomBar({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const onLayout = useSnackBarClearance();
  return (
    <View onLayout={onLayout} style={[styles.bar, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { padding: 16, paddingTop: 8 },
});
