import type { MouseEvent } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import type { TextTileProps } from './text_tile_props';

export type { TextTileProps } from './text_tile_props';

/**
 * The element that react-native-web's Text would make, without Text itself: Text runs a dozen
 * hooks, four effects and two context providers for each element, the most of what a map of two
 * thousand tiles costs to appear. Same element (a button for role "button"), attributes and look;
 * only the dir="auto" that Text gives every text of its own is left out, a number needing none.
 */
export function TextTile({ children, style, onPress, ...rest }: TextTileProps) {
  // Nested text (an icon font's glyph, say) reads Text's context to draw as part of this one.
  if (typeof children !== 'string' && typeof children !== 'number') {
    return (
      <Text style={style} onPress={onPress} {...rest}>
        {children}
      </Text>
    );
  }
  return createElement('div', {
    ...rest,
    // As Text does: the press is this tile's, not also its parents'.
    onClick:
      onPress &&
      ((event: MouseEvent) => {
        event.stopPropagation();
        onPress();
      }),
    style: [styles.text, style, onPress && styles.pressable],
    children,
  });
}

// CSS that React Native's style types do not know of; react-native-web passes it through.
const webOnlyText = {
  display: 'inline',
  lineHeight: 'normal',
  listStyle: 'none',
  textAlign: 'start',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

// What Text sets on every text of its own, in long form.
const styles = StyleSheet.create({
  text: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    color: 'black',
    fontFamily: 'System',
    fontSize: 14,
    fontStyle: 'normal',
    fontWeight: 'normal',
    margin: 0,
    padding: 0,
    position: 'relative',
    textDecorationLine: 'none',
    ...(webOnlyText as unknown as TextStyle),
  },
  pressable: { cursor: 'pointer' },
});
