// The app's one theme: Material 3 light, every colour role generated from the seed indigo by the
// same generator Material itself uses, poured into Paper's MD3 light theme.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const seedColor = '#3F51B5';

const generatedTheme = themeFromSourceColor(argbFromHex(seedColor));
const scheme = generatedTheme.schemes.light.toJSON();

type Role = keyof typeof scheme;

const hex = (role: Role) => hexFromArgb(scheme[role]);

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `top` laid over `bottom` with `alpha`, as an opaque colour (Material's tonal elevation). */
function mix(top: number, bottom: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((top >> shift) & 0xff) * alpha + ((bottom >> shift) & 0xff) * (1 - alpha));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

const roles: Role[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];

const generated = Object.fromEntries(roles.map((role) => [role, hex(role)])) as Record<
  Role,
  string
>;

// The generator's scheme predates the surface-container roles; Material defines them in light
// themes as these tones of the neutral palette.
const surfaceContainerTones = {
  surfaceContainerLowest: 100,
  surfaceContainerLow: 96,
  surfaceContainer: 94,
  surfaceContainerHigh: 92,
  surfaceContainerHighest: 90,
} as const;

const surfaceContainers = Object.fromEntries(
  Object.entries(surfaceContainerTones).map(([role, tone]) => [
    role,
    hexFromArgb(generatedTheme.palettes.neutral.tone(tone)),
  ]),
) as Record<keyof typeof surfaceContainerTones, string>;

// Seat tiles stand two pixels apart on the page, so each state needs a fill at least 3:1 from the
// other two; the free and chosen fills are 3:1 from the page too, and the taken one, pale as a gap,
// is drawn with an edge that is. Light text on the two blues stays above 4.5:1.
const primaryTone = (tone: number) => hexFromArgb(generatedTheme.palettes.primary.tone(tone));
const seatColors = {
  seatFree: primaryTone(45),
  onSeatFree: generated.onPrimary,
  seatChosen: primaryTone(10),
  onSeatChosen: generated.onPrimary,
  seatTaken: generated.surfaceVariant,
  seatTakenEdge: generated.outline,
  onSeatTaken: generated.onSurfaceVariant,
};

export type LumaroTheme = MD3Theme & {
  colors: MD3Theme['colors'] & typeof surfaceContainers & typeof seatColors;
};

export const lumaroTheme: LumaroTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...generated,
    ...surfaceContainers,
    ...seatColors,
    // Paper's disabled and backdrop roles are translucent forms of the generated ones.
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(generatedTheme.palettes.neutralVariant.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(scheme.primary, scheme.surface, 0.05),
      level2: mix(scheme.primary, scheme.surface, 0.08),
      level3: mix(scheme.primary, scheme.surface, 0.11),
      level4: mix(scheme.primary, scheme.surface, 0.12),
      level5: mix(scheme.primary, scheme.surface, 0.14),
    },
  },
};
