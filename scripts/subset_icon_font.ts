// Writes src/platform/ui/fonts/material_icons.ttf: MaterialIcons' font (Apache-2.0, from
// @expo/vector-icons) cut down to the glyphs the app's icon set names, so that a start downloads
// a few kilobytes of icons instead of all 2,234. Run after changing the set's names:
//   npx tsx scripts/subset_icon_font.ts
// It needs fonttools' pyftsubset (Debian: apt-get install fonttools). The icon set's test fails
// while the file lacks a glyph of the set or draws one differently from the package's font.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { materialGlyphs } from '../src/platform/ui/material_glyphs';

const root = join(__dirname, '..');
const source = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const target = join(root, 'src/platform/ui/fonts/material_icons.ttf');

const unicodes = [...new Set(Object.values(materialGlyphs))]
  .sort((a, b) => a - b)
  .map((code) => code.toString(16))
  .join(',');

execFileSync(
  'pyftsubset',
  [
    source,
    `--unicodes=${unicodes}`,
    `--output-file=${target}`,
    // The app draws each icon by its code point: the ligatures that spell names are not needed.
    '--layout-features=',
    // Same outlines, same names and metrics: only which glyphs are in the file changes.
    '--glyph-names',
    '--name-IDs=*',
    '--notdef-outline',
  ],
  { stdio: 'inherit' },
);
process.stdout.write(`Wrote ${target} (${statSync(target).size} bytes)\n`);
