import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { TextTile } from './text_tile.web';

/** The web tile's one DOM element as the page would get it. */
function element(ui: ReactElement): ReactTestRendererJSON {
  return render(ui).toJSON() as ReactTestRendererJSON;
}

const click = () => ({ stopPropagation: jest.fn() });

describe('TextTile (web)', () => {
  it('is a button for role "button", named and selected, and a press reaches only its handler', () => {
    const onPress = jest.fn();
    const tile = element(
      <TextTile
        testID="seat-7"
        role="button"
        aria-label="Fila A, asiento 7"
        aria-selected
        onPress={onPress}
      >
        {7}
      </TextTile>,
    );
    expect(tile.type).toBe('button');
    expect(tile.props).toMatchObject({
      type: 'button',
      'data-testid': 'seat-7',
      'aria-label': 'Fila A, asiento 7',
      'aria-selected': true,
    });
    expect(tile.children).toEqual(['7']);
    const event = click();
    tile.props.onClick(event);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(event.stopPropagation).toHaveBeenCalled();
  });

  it('is a plain, inert element without a role and a handler', () => {
    const tile = element(
      <TextTile testID="seat-8" aria-label="Fila A, asiento 8, ocupado" aria-disabled>
        {8}
      </TextTile>,
    );
    expect(tile.type).toBe('div');
    expect(tile.props).toMatchObject({
      'aria-disabled': true,
      'aria-label': 'Fila A, asiento 8, ocupado',
    });
    expect(tile.props.onClick).toBeUndefined();
  });

  it('leaves anything but plain text to Text, still pressable', () => {
    const onPress = jest.fn();
    render(
      <TextTile testID="seat-9" role="button" onPress={onPress}>
        <Text>♿</Text>
      </TextTile>,
    );
    const tile = screen.getByTestId('seat-9');
    expect(tile.type).toBe('Text');
    expect(screen.getByText('♿')).toBeTruthy();
    tile.props.onPress();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
