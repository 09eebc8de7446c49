import type { StyleProp, TextStyle } from 'react-native';

import { MaterialIcons, type MaterialIconName } from './material_icons';

export type IconName = MaterialIconName;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** What the icon alone says, where no words stand beside it: it is then an image of that name. */
  label?: string;
}

/**
 * A Material icon. The font draws it as a glyph of text, which a screen reader would read and
 * which would join the name of the button or card around it; so it is for the eye only, unless
 * it carries a meaning of its own (`label`), when it is an image named by that.
 */
export function Icon({ name, size = 24, color, style, testID, label }: IconProps) {
  const a11y =
    label === undefined
      ? { 'aria-hidden': true }
      : { accessible: true, role: 'img' as const, 'aria-label': label };
  return (
    <MaterialIcons name={name} size={size} color={color} style={style} testID={testID} {...a11y} />
  );
}

/** The icon as the kit's components take one: a function of the size and colour they choose. */
export function iconSource(name: IconName) {
  return function KitIcon({ size, color }: { size: number; color?: string }) {
    return <Icon name={name} size={size} color={color} />;
  };
}
