import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSnackBarClearance } from '@/platform/navigation';

import { columnWidth } from './column';
import { installForcedColours } from './forced_colours';

installForcedColours();

/**
 * A bar fixed at the bottom of a page (its main action): snack bars stand above it while its
 * page is on top, so a message never covers the button a person needs next. On a wide screen
 * it keeps to the pages' column, on a full-width page too.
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
  bar: {
    width: '100%',
    maxWidth: columnWidth,
    alignSelf: 'center',
    padding: 16,
    paddingTop: 8,
  },
});
