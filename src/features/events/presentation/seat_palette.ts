import { StyleSheet } from 'react-native';

import type { LumaroTheme } from '@/platform/ui/theme';

/** A seat's tile: 26 square with a margin of 2, its number centred. */
const seatTile = {
  width: 26,
  height: 26,
  margin: 2,
  borderTopLeftRadius: 8,
  borderTopRightRadius: 8,
  borderBottomLeftRadius: 3,
  borderBottomRightRadius: 3,
  overflow: 'hidden',
  fontSize: 9,
  lineHeight: 26,
  textAlign: 'center',
  textAlignVertical: 'center',
} as const;

/** A taken seat is as pale as the gaps between seats: its edge sets it off from the page. */
const takenEdge = 2;

/** The seat styles of one theme, made once: shared styles are far cheaper than inline ones. */
const palettes = new WeakMap<object, ReturnType<typeof makePalette>>();
function makePalette(colors: LumaroTheme['colors']) {
  const tile = (fill: string, ink: string) => ({ ...seatTile, color: ink, backgroundColor: fill });
  const takenTile = {
    ...tile(colors.seatTaken, colors.onSeatTaken),
    borderWidth: takenEdge,
    borderColor: colors.seatTakenEdge,
    lineHeight: seatTile.height - 2 * takenEdge,
  };
  const swatch = { width: 14, height: 14, borderRadius: 3 };
  return {
    ...StyleSheet.create({
      chosen: tile(colors.seatChosen, colors.onSeatChosen),
      free: tile(colors.seatFree, colors.onSeatFree),
      taken: takenTile,
      rowLabel: { color: colors.onSurface },
      freeSwatch: { ...swatch, backgroundColor: colors.seatFree },
      chosenSwatch: { ...swatch, backgroundColor: colors.seatChosen },
      takenSwatch: {
        ...swatch,
        backgroundColor: colors.seatTaken,
        borderWidth: takenEdge,
        borderColor: colors.seatTakenEdge,
      },
    }),
    chosenInk: colors.onSeatChosen,
    freeInk: colors.onSeatFree,
    takenInk: colors.onSeatTaken,
  };
}
export function paletteOf(colors: LumaroTheme['colors']) {
  let palette = palettes.get(colors);
  if (palette === undefined) {
    palette = makePalette(colors);
    palettes.set(colors, palette);
  }
  return palette;
}

export type Palette = ReturnType<typeof paletteOf>;
