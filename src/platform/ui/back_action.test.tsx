/*
 * Renders the back arrow inside a real Paper app bar and checks the name it is found by, its press
 * handler and its place before the title.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { BackAction } from './back_action';
import { lumaroTheme } from './theme';

describe('BackAction', () => {
  it('is named "Atrás", presses through, and leads the app bar wherever it is written', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={lumaroTheme}>
        <Appbar.Header>
          <Appbar.Content title="Título" />
          <BackAction onPress={onPress} />
        </Appbar.Header>
      </PaperProvider>,
    );
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The bar puts only its own back action before the title.
    const tree = JSON.stringify(screen.toJSON());
    // A text that is missing has index -1, which is also less than the title's index, so presence
    // has to be checked before order.
    expect(tree.indexOf('Atrás')).toBeGreaterThanOrEqual(0);
    expect(tree.indexOf('Atrás')).toBeLessThan(tree.indexOf('Título'));
  });
});
