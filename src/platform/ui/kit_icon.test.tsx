/*
 * Renders Paper components and checks that the icons they ask for by the kit's names arrive as
 * glyphs of the app's own set, then checks the name table entry by entry.
 */
import { render, screen } from '@testing-library/react-native';
import { Chip, PaperProvider, Searchbar } from 'react-native-paper';

import { kitIconName, kitIconNames } from './kit_icon';
import { MaterialIcons, materialGlyphs } from './material_icons';
import { lumaroTheme } from './theme';

describe('the kit drawing its icons from the app’s one set', () => {
  it('draws a search field’s magnifier and clear button, and a chip’s check, with the app’s glyphs', () => {
    render(
      <PaperProvider theme={lumaroTheme}>
        <Searchbar value="" placeholder="Buscar" />
        <Chip selected showSelectedCheck>
          Honduras
        </Chip>
      </PaperProvider>,
    );
    // Matches come in tree order: the search field's two icons, then the chip's. Only "search" is
    // a translated name, from "magnify".
    const names = screen.UNSAFE_getAllByType(MaterialIcons).map((i) => i.props.name as string);
    expect(names).toEqual(['search', 'close', 'check']);
  });

  it.each(Object.entries(kitIconNames))('maps %s to a glyph the set has', (kitName, ours) => {
    expect(materialGlyphs).toHaveProperty(ours);
    expect(kitIconName(kitName)).toBe(ours);
  });

  it('keeps a name both sets share', () => {
    // "close" has no entry in the table, so it takes the fallback and comes back unchanged.
    expect(kitIconName('close')).toBe('close');
  });
});
