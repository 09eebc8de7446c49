// The colour scheme generated from the seed colour, by the same generator Material itself uses.
// Run at build time only (scripts/generate_theme.ts writes theme_colors.ts from it): the
// generator is a large library and ~8 ms of start-up's main thread.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** The app's seed: indigo. */
export const seedColor = '#3F51B5';

const roles = [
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
] as const;

type Role = (typeof roles)[number];

// The generator's scheme predates the surface-container roles; Material defines them in light
// themes as these tones of the neutral palette.
const surfaceContainerTones = {
  surfaceContainerLowest: 100,
  surfaceContainerLow: 96,
  surfaceContainer: 94,
  surfaceContainerHigh: 92,
  surfaceContainerHighest: 90,
} as const;

type SurfaceContainer = keyof typeof surfaceContainerTones;

type SeatColor =
  | 'seatFree'
  | 'onSeatFree'
  | 'seatChosen'
  | 'onSeatChosen'
  | 'seatTaken'
  | 'seatTakenEdge'
  | 'onSeatTaken';

export type SchemeColors = Record<Role | SurfaceContainer | SeatColor, string> & {
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
  elevation: Record<'level0' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5', string>;
};

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `top` laid over `bottom` with `alpha`, as an opaque colour (Material's tonal elevation). */
function mix(top: number, bottom: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((top >> shift) & 0xff) * alpha + ((bottom >> shift) & 0xff) * (1 - alpha));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Material 3's light scheme of `seed`, in the roles and forms Paper's MD3 theme takes. */
export function lightSchemeOf(seed: string): SchemeColors {
  const theme = themeFromSourceColor(argbFromHex(seed));
  const scheme = theme.schemes.light.toJSON();
  const generated = Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])]));
  const surfaceContainers = Object.fromEntries(
    Object.entries(surfaceContainerTones).map(([role, tone]) => [
      role,
      hexFromArgb(theme.palettes.neutral.tone(tone)),
    ]),
  );
  const role = generated as Record<Role, string>;
  // Seat tiles stand two pixels apart on the page, so each state needs a fill at least 3:1 from
  // the other two; the free and chosen fills are 3:1 from the page too, and the taken one, pale as
  // a gap, is drawn with an edge that is. Light text on the two blues stays above 4.5:1.
  const primaryTone = (tone: number) => hexFromArgb(theme.palettes.primary.tone(tone));
  const seatColors: Record<SeatColor, string> = {
    seatFree: primaryTone(45),
    onSeatFree: role.onPrimary,
    seatChosen: primaryTone(10),
    onSeatChosen: role.onPrimary,
    seatTaken: role.surfaceVariant,
    seatTakenEdge: role.outline,
    onSeatTaken: role.onSurfaceVariant,
  };
  return {
    ...role,
    ...(surfaceContainers as Record<SurfaceContainer, string>),
    ...seatColors,
    // Paper's disabled and backdrop roles are translucent forms of the generated ones.
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(theme.palettes.neutralVariant.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(scheme.primary, scheme.surface, 0.05),
      level2: mix(scheme.primary, scheme.surface, 0.08),
      level3: mix(scheme.primary, scheme.surface, 0.11),
      level4: mix(scheme.primary, scheme.surface, 0.12),
      level5: mix(scheme.primary, scheme.surface, 0.14),
    },
  };
}
