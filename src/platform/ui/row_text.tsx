import { Text, type TextProps, type TextStyle } from 'react-native';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

export type RowTextVariant = `${MD3TypescaleKey}` | 'default';

const looks = new WeakMap<MD3Theme, Map<string, TextStyle>>();

/** The kit's type scale in a colour of the theme, made once per theme, variant and colour. */
export function rowTextStyle(theme: MD3Theme, variant: RowTextVariant, color: string): TextStyle {
  let byKey = looks.get(theme);
  if (byKey === undefined) {
    byKey = new Map();
    looks.set(theme, byKey);
  }
  const key = `${variant}|${color}`;
  let look = byKey.get(key);
  if (look === undefined) {
    look = { ...theme.fonts[variant], textAlign: 'left', color };
    byKey.set(key, look);
  }
  return look;
}

/**
 * Text as the kit draws it (its type scale, the theme's colours), for the rows a list mounts by
 * the dozen while it scrolls: the kit's own Text reads the theme again in each one, a third of
 * what a catalogue card cost to mount on a slow phone. The row passes the theme it already holds.
 */
export function RowText({
  theme,
  variant = 'default',
  color = theme.colors.onSurface,
  style,
  ...props
}: TextProps & { theme: MD3Theme; variant?: RowTextVariant; color?: string }) {
  const look = rowTextStyle(theme, variant, color);
  return <Text {...props} style={style === undefined ? look : [look, style]} />;
}
