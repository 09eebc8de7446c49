import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { TextTileProps } from './text_tile_props';

export type { TextTileProps, TileTone } from './text_tile_props';

// Android has no pressed state: its toggle button is a button that is checked or not.
function accessibility({
  role,
  'aria-label': label,
  'aria-pressed': pressed,
  'aria-disabled': disabled,
}: TextTileProps) {
  const toggle = role === 'button' && pressed !== undefined;
  return {
    accessible: true,
    accessibilityRole: toggle ? ('togglebutton' as const) : role,
    accessibilityLabel: label,
    accessibilityState: { checked: toggle ? pressed : undefined, disabled },
  };
}

// What a text sets; the rest of a tile's style is its box.
const textKeys = new Set<string>([
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textAlignVertical',
]);

export function TextTile(props: TextTileProps) {
  const { children, style, onPress, testID, strike } = props;
  if (strike === undefined) {
    return (
      <Text testID={testID} style={style} onPress={onPress} {...accessibility(props)}>
        {children}
      </Text>
    );
  }
  // A text cannot draw a line across itself: a box holds the text and the line.
  const flat = StyleSheet.flatten(style) ?? {};
  const box: Record<string, unknown> = {};
  const text: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) (textKeys.has(key) ? text : box)[key] = value;
  // The line lies inside the border, where a child's position is measured from.
  const inset = 2 * (typeof flat.borderWidth === 'number' ? flat.borderWidth : 0);
  const width = typeof flat.width === 'number' ? flat.width - inset : 0;
  const height = typeof flat.height === 'number' ? flat.height - inset : 0;
  const length = Math.hypot(width, height);
  const line: ViewStyle = {
    position: 'absolute',
    left: (width - length) / 2,
    top: height / 2 - 1,
    width: length,
    height: 2,
    backgroundColor: strike,
    transform: [{ rotate: `${(Math.atan2(height, width) * 180) / Math.PI}deg` }],
  };
  return (
    <Pressable
      testID={testID}
      style={[box as ViewStyle, styles.box]}
      onPress={onPress}
      disabled={onPress === undefined}
      {...accessibility(props)}
    >
      <Text style={text as TextStyle}>{children}</Text>
      <View style={line} pointerEvents="none" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { justifyContent: 'center', alignItems: 'center' } });
