// The kit's progress indicators are progress bars to assistive technology, and a progress bar
// must be named: each says what it waits for or measures.
import type { ComponentProps } from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar as PaperProgressBar, useTheme } from 'react-native-paper';

export const loadingLabel = 'Cargando';

/** The kit's own sizes, so a spinner takes the room it always took. */
const sizes = { small: 24, large: 48 } as const;

/**
 * The circular indicator of something on its way; "Cargando" unless told what. The platform's
 * own indicator turns by itself (a CSS animation on the web, a native one on Android): the kit's
 * turns from JavaScript, a React update every frame on the web, and each of those restarts any
 * render still under way, such as a page whose code has just arrived.
 */
export function Spinner({
  label = loadingLabel,
  size = 'small',
  color,
  style,
}: {
  label?: string;
  size?: keyof typeof sizes | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <ActivityIndicator
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      size={typeof size === 'number' ? size : sizes[size]}
      color={color ?? theme.colors.primary}
      style={style}
    />
  );
}

/** A linear bar of `progress` (0 to 1), named by `label`, its value in percent. */
export function ProgressBar({
  label,
  ...rest
}: Omit<ComponentProps<typeof PaperProgressBar>, 'accessibilityLabel'> & { label: string }) {
  const percent = Math.round(Math.min(1, Math.max(0, rest.progress ?? 0)) * 100);
  return (
    <PaperProgressBar
      {...rest}
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    />
  );
}
