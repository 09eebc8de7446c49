import { lumaroTheme } from './theme';
import { schemeColors } from './theme_colors';
import { lightSchemeOf, seedColor } from './theme_scheme';

describe('lumaroTheme', () => {
  const { colors } = lumaroTheme;

  it('holds the colours the generator makes from the seed (npx tsx scripts/generate_theme.ts)', () => {
    expect(schemeColors).toEqual(lightSchemeOf(seedColor));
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
    expect(new Set(containers).size).toBe(containers.length);
    expect(colors.surfaceContainerHighest).not.toBe(colors.surface);
    expect(colors.surfaceContainerHighest).not.toBe(colors.background);
  });

  it('mixes each elevation level with more primary than the one below', () => {
    const green = (rgb: string) => Number(/rgb\(\d+, (\d+), \d+\)/.exec(rgb)?.[1]);
    const levels = [1, 2, 3, 4, 5].map(
      (n) => colors.elevation[`level${n}` as keyof typeof colors.elevation],
    );
    // Indigo has less green than the near-white surface, so green falls as primary is mixed in.
    const greens = levels.map(green);
    expect(greens.every((g, i) => i === 0 || g <= greens[i - 1]!)).toBe(true);
    expect(greens[0]).toBeGreaterThan(greens[4]!);
  });
});
