import { GATE_STYLE } from './gate_page';

/** WCAG 2 contrast of two "#rrggbb" or "#fff" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (c) => c + c) : hex;
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(full.slice(i, i + 2), 16) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the gate page', () => {
  // Each result carries a line of small text under its word: 4.5:1 is the bar for all of them.
  const results = [
    ...GATE_STYLE.matchAll(
      /(#result\.[^{]+)\{[^}]*background: (#[0-9a-f]+); color: (#[0-9a-f]+)/gi,
    ),
  ];

  it('styles every result', () => {
    expect(results.map((m) => m[1]!.trim())).toEqual([
      '#result.ok',
      '#result.used, #result.expired',
      '#result.invalid, #result.wrong_event, #result.error',
    ]);
  });

  it.each(results.map((m) => [m[1]!.trim(), m[2]!, m[3]!]))(
    '%s reads at 4.5:1 or more',
    (_which, background, colour) => {
      expect(contrast(background, colour)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
