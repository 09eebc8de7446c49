// The app's one icon set: MaterialIcons, with its glyph map and its font cut down to the icons the
// app and its UI kit draw. The package's own map names all 2,234 glyphs and would be the largest
// single piece of the first download, and its font (357 kB) the largest file of a cold start; a
// name missing here is a type error where it is used.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/material_icons.ttf';
import { materialGlyphs } from './material_glyphs';

export { materialGlyphs, type MaterialIconName } from './material_glyphs';

// A family of its own: the package's set, if anything ever used it, loads the whole font under
// "material", and a family is loaded once, by whichever set asks first.
export const iconFontFamily = 'lumaro-icons';

export const MaterialIcons = createIconSet(materialGlyphs, iconFontFamily, font);
