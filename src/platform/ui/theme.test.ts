/*
 * Guards the generated theme against drift and against unreadable colours. The stored colours are
 * compared with a fresh run of the generator, then the merged theme's values are checked for
 * distinct surfaces, ordered elevation and sufficient contrast. The cases read one shared colours
 * object and change nothing in it.
 */
import { contrast } from '@/testing/contrast';

import { lumaroTheme } from './theme';
import { schemeColors } from './theme_colors';
import { lightSchemeOf, seedColor } from './theme_scheme';

describe('lumaroTheme', () => {
  const { colors } = lumaroTheme;

  it('holds the colours the generator makes from the seed (npx tsx scripts/generate_theme.ts)', () => {
    expect(schemeColors).toEqual(lightSchemeOf(seedColor));
    // A subset match, because the theme also keeps whichever Paper colours the scheme does not
    // override.
    expect(colors).toMatchObject(lightSchemeOf(seedColor));
  });

  it('gives the surface containers tones of their own, so they stand out from the page', () => {
    const containers = [
      colors.surfaceContainerLowest,
      colors.surfaceContainerLow,
      colors.surfaceContainer,
      colors.surfaceContainerHigh,
      colors.surfaceContainerHighest,
    ];
    // A set drops duplicates, so equal sizes mean that no two containers share a colour.
    expect(new Set(containers).size).toBe(containers.length);
    expect(colors.surfaceContainerHighest).not.toBe(colors.surface);
    expect(colors.surfaceContainerHighest).not.toBe(colors.background);
  });

  it('mixes each elevation level with more primary than the one below', () => {
    // An unmatched string yields NaN, which fails the comparisons below; level0, being
    // 'transparent', is therefore left out of the levels.
    const green = (rgb: string) => Number(/rgb\(\d+, (\d+), \d+\)/.exec(rgb)?.[1]);
    const levels = [1, 2, 3, 4, 5].map(
      (n) => colors.elevation[`level${n}` as keyof typeof colors.elevation],
    );
    // Indigo has less green than the near-white surface, so green falls as primary is mixed in.
    const greens = levels.map(green);
    // Neighbours may tie, since close alphas such as 0.11 and 0.12 can round to the same channel
    // value; the next check demands a real fall overall.
    expect(greens.every((g, i) => i === 0 || g <= greens[i - 1]!)).toBe(true);
    expect(greens[0]).toBeGreaterThan(greens[4]!);
  });

  it('keeps the seat states 3:1 apart, from the page too, with readable numbers', () => {
    const page = colors.background;
    const fills = { free: colors.seatFree, chosen: colors.seatChosen, taken: colors.seatTaken };
    // What meets the page: the taken seat's edge, the others' fill.
    const edges = { ...fills, taken: colors.seatTakenEdge };
    const pairs: [string, string, string][] = [
      ['free / chosen', fills.free, fills.chosen],
      ['free / taken', fills.free, fills.taken],
      ['chosen / taken', fills.chosen, fills.taken],
      ['taken mark / taken', colors.seatTakenEdge, fills.taken],
      ...Object.entries(edges).map(([state, edge]): [string, string, string] => [
        `${state} / page`,
        edge,
        page,
      ]),
    ];
    // Reducing the failures to their names makes a failed run show which pairs are too close.
    expect(pairs.filter(([, a, b]) => contrast(a, b) < 3).map(([what]) => what)).toEqual([]);
    const inks: [string, string][] = [
      [colors.onSeatFree, fills.free],
      [colors.onSeatChosen, fills.chosen],
      [colors.onSeatTaken, fills.taken],
    ];
    for (const [ink, fill] of inks) expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
