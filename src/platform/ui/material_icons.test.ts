import packageGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MaterialIcons, materialGlyphs } from './material_icons';

describe('the app’s icon set', () => {
  it('draws each of its icons with the glyph the font has under that name', () => {
    const wrong = Object.entries(materialGlyphs).filter(
      ([name, code]) => (packageGlyphs as Record<string, number>)[name] !== code,
    );
    expect(wrong).toEqual([]);
  });

  it('uses the font the package ships, under the package’s family name', () => {
    expect(MaterialIcons.getFontFamily()).toBe('material');
    expect(Object.keys(MaterialIcons.font)).toEqual(['material']);
  });
});
