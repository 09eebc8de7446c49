import type { MouseEvent } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import { installForcedColours } from './forced_colours.web';
import { cellProps } from './key_grid.web';
import type { TextTileProps } from './text_tile_props';

export type { TextTileProps, TileTone } from './text_tile_props';

/**
 * The element that react-native-web's Text would make, without Text itself: Text runs a dozen
 * hooks, four effects and two context providers for each element, the most of what a map of two
 * thousand tiles costs to appear. Same element (a button for role "button"), attributes and look;
 * only the dir="auto" that Text gives every text of its own is left out, a number needing none.
 */
export function TextTile({
  children,
  style,
  onPress,
  strike,
  cell,
  tone,
  ...props
}: TextTileProps) {
  const struck = strike === undefined ? undefined : strikeStyle(strike);
  // A cell out of use stays a stop for the grid's keys, so that it is heard: marked as such,
  // never a disabled button, which the focus passes by.
  const unusable = cell !== undefined && props['aria-disabled'] === true;
  const rest = {
    ...props,
    ...(cell === undefined
      ? {}
      : { ...cellProps(cell), ref: unusable ? markUnusable : markUsable }),
    ...(unusable ? { 'aria-disabled': undefined } : {}),
    // Forced colours drop the strike (a background image) and every fill: the marks these
    // name are drawn again in system colours.
    dataSet: {
      ...(cell === undefined ? {} : { cell }),
      ...(tone === undefined ? {} : { tone }),
      ...(strike === undefined ? {} : { struck: 'true' }),
    },
  };
  // Nested text (an icon font's glyph, say) reads Text's context to draw as part of this one.
  if (typeof children !== 'string' && typeof children !== 'number') {
    return (
      <Text style={[style, struck]} onPress={onPress} {...rest}>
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
    style: [styles.text, style, onPress && styles.pressable, struck],
    children,
  });
}

installForcedColours();

// Stable, so React calls them only when a cell goes in or out of use.
// react-native-web's elements are their DOM nodes.
const markUnusable = (el: unknown) =>
  (el as HTMLElement | null)?.setAttribute('aria-disabled', 'true');
const markUsable = (el: unknown) => (el as HTMLElement | null)?.removeAttribute('aria-disabled');

// One style per colour, made once: a shared style becomes a class, an inline one is re-applied.
const strikes = new Map<string, object>();
function strikeStyle(colour: string): object {
  let style = strikes.get(colour);
  if (style === undefined) {
    // A gradient drawn behind the text: no element of its own. "To top right" puts its middle on
    // the diagonal from the top-left corner to the bottom-right one.
    const line = `transparent calc(50% - 1px), ${colour} calc(50% - 1px), ${colour} calc(50% + 1px), transparent calc(50% + 1px)`;
    style = StyleSheet.create({
      strike: { backgroundImage: `linear-gradient(to top right, ${line})` } as TextStyle,
    }).strike;
    strikes.set(colour, style);
  }
  return style;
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
