// The app's one theme: Material 3 light, every colour role generated from the seed indigo
// (at build time, see theme_scheme.ts), poured into Paper's MD3 light theme.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './theme_colors';

type OwnColors = Omit<typeof schemeColors, keyof MD3Theme['colors']>;

export type LumaroTheme = MD3Theme & { colors: MD3Theme['colors'] & OwnColors };

export const lumaroTheme: LumaroTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};
