/*
 * Compares the app's cut icon font with the full font of the icon package. The name table is
 * checked first against the package's code points; those codes then go through outlineOf in both
 * files, and the outline bytes are compared. Glyph ids may differ between the two fonts, so only
 * the drawings count.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import packageGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { iconFontFamily, MaterialIcons, materialGlyphs } from './material_icons';

const packageFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const ourFont = join(__dirname, 'fonts', 'material_icons.ttf');

/**
 * Just enough of a TrueType file to draw one character: its glyph's outline bytes by way of the
 * Windows Unicode character map (format 4, where every code point of the set lies), or undefined
 * where the file has no glyph for it.
 */
function outlineOf(file: Buffer, code: number): Buffer | undefined {
  const tables = new Map<string, number>();
  // The table count is at byte 4 and the 16-byte records start at byte 12, so record 2 is at 44;
  // each holds its tag first and its offset 8 bytes in.
  for (let i = 0; i < file.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables.set(file.toString('latin1', at, at + 4), file.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };
  const cmap = table('cmap');
  let map: number | undefined;
  for (let i = 0; i < file.readUInt16BE(cmap + 2); i++) {
    const at = cmap + 4 + 8 * i;
    if (file.readUInt16BE(at) === 3 && file.readUInt16BE(at + 2) === 1)
      map = cmap + file.readUInt32BE(at + 4);
  }
  if (map === undefined || file.readUInt16BE(map) !== 4) throw new Error('no Unicode map');
  // The header stores twice the segment count; the extra 2 bytes before the start codes are a
  // reserved pad.
  const segments = file.readUInt16BE(map + 6) / 2;
  const ends = map + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  let glyph = 0;
  for (let i = 0; i < segments; i++) {
    // Segments are sorted by end code, so the first one ending at or after the code is the only
    // one that can hold it; if it starts later, the glyph is missing.
    if (file.readUInt16BE(ends + 2 * i) < code) continue;
    const start = file.readUInt16BE(starts + 2 * i);
    if (start > code) break;
    const delta = file.readInt16BE(deltas + 2 * i);
    const range = file.readUInt16BE(ranges + 2 * i);
    // A non-zero range offset counts from its own position in the file, hence the repeated
    // address; zero means the code itself takes the delta.
    const id = range === 0 ? code : file.readUInt16BE(ranges + 2 * i + range + 2 * (code - start));
    // The sum wraps at 16 bits: code 65 with delta -29 gives glyph 36. Id 0 is the missing glyph
    // and takes no delta.
    glyph = id === 0 ? 0 : (id + delta) & 0xffff;
    break;
  }
  if (glyph === 0) return undefined;
  const loca = table('loca');
  // A glyph ends where the next one's offset begins. The short format stores offsets halved, so
  // 150 means byte 300.
  const [from, to] =
    file.readInt16BE(table('head') + 50) === 1
      ? [file.readUInt32BE(loca + 4 * glyph), file.readUInt32BE(loca + 4 * glyph + 4)]
      : [2 * file.readUInt16BE(loca + 2 * glyph), 2 * file.readUInt16BE(loca + 2 * glyph + 2)];
  return file.subarray(table('glyf') + from, table('glyf') + to);
}

describe('the app’s icon set', () => {
  it('draws each of its icons with the glyph the font has under that name', () => {
    // A name the package lacks gives undefined, which differs from any code and so is listed too.
    const wrong = Object.entries(materialGlyphs).filter(
      ([name, code]) => (packageGlyphs as Record<string, number>)[name] !== code,
    );
    expect(wrong).toEqual([]);
  });

  // The cut font is written by scripts/subset_icon_font.ts: run it again after changing the set.
  it('ships a font with every icon of the set, drawn as in the package’s font', () => {
    const theirs = readFileSync(packageFont);
    const ours = readFileSync(ourFont);
    const differ = Object.entries(materialGlyphs).filter(([, code]) => {
      const want = outlineOf(theirs, code)!;
      const got = outlineOf(ours, code);
      // The cut file pads each outline to an even length.
      return !got || !got.subarray(0, want.length).equals(want) || got.length > want.length + 1;
    });
    expect(differ).toEqual([]);
    // A glyph outside the set must be absent, which shows the font was really cut.
    expect(outlineOf(ours, packageGlyphs.home)).toBeUndefined();
    expect(ours.length).toBeLessThan(theirs.length / 20);
  });

  it('loads that font under a family of its own, not the package’s', () => {
    expect(iconFontFamily).not.toBe('material');
    expect(MaterialIcons.getFontFamily()).toBe(iconFontFamily);
    expect(Object.keys(MaterialIcons.font)).toEqual([iconFontFamily]);
  });
});
