/*
 * Checks both platform forms of the text tile, importing the web and native modules by path so
 * that both run in the same suite. Most web cases render to JSON and inspect the resulting
 * element's type, props and children; the one where the tile falls back to Text finds it on the
 * screen by testID. The Android cases query by role or testID and press through fireEvent. Each
 * case renders its own tiles, so no state passes between them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { TextTile as NativeTile } from './text_tile.native';
import { TextTile } from './text_tile.web';

/** The web tile's one DOM element as the page would get it. */
function element(ui: ReactElement): ReactTestRendererJSON {
  // toJSON gives an array for several roots and null for none; the cast holds because a tile
  // renders one root.
  return render(ui).toJSON() as ReactTestRendererJSON;
}

/**
 * The web tile calls stopPropagation on the event before it runs onPress, so a fake event needs
 * that method alone.
 */
const click = () => ({ stopPropagation: jest.fn() });

describe('TextTile (web)', () => {
  it('is a button for role "button", named and pressed, and a press reaches only its handler', () => {
    const onPress = jest.fn();
    const tile = element(
      <TextTile
        testID="seat-7"
        role="button"
        aria-label="Fila A, asiento 7"
        aria-pressed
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
      'aria-pressed': true,
    });
    expect(tile.props.style.backgroundImage).toBeUndefined();
    expect(tile.children).toEqual(['7']);
    const event = click();
    // The prop is called directly, with no event system in between, so the event has to be passed
    // by hand.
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
    // The handler is built as `onPress && ...`, so without onPress it stays undefined and no click
    // listener is attached.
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
    // The child is an element, neither string nor number, so the tile takes its Text branch
    // instead of making a div.
    expect(tile.type).toBe('Text');
    expect(screen.getByText('♿')).toBeTruthy();
    tile.props.onPress();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('strikes a tile through with a gradient of its colour, adding no element', () => {
    const tile = element(
      <TextTile testID="seat-8" strike="#46464f">
        {8}
      </TextTile>,
    );
    expect(tile.type).toBe('div');
    expect(tile.children).toEqual(['8']);
    // The direction is anchored at the start and the colour must follow; the calc() stops between
    // them may change freely.
    expect(tile.props.style.backgroundImage).toMatch(/^linear-gradient\(to top right, .*#46464f/);
  });
});

describe('TextTile (Android)', () => {
  it('is a toggle button, checked when pressed, with its name', () => {
    const onPress = jest.fn();
    render(
      <NativeTile
        testID="seat-7"
        role="button"
        aria-label="Fila A, asiento 7"
        aria-pressed={false}
        onPress={onPress}
      >
        {7}
      </NativeTile>,
    );
    // aria-pressed is false here, not absent: the tile compares it with undefined, so an unpressed
    // toggle still gets the toggle role.
    const tile = screen.getByRole('togglebutton', { name: 'Fila A, asiento 7' });
    expect(tile.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stays a plain button without a pressed state, and inert without a role', () => {
    render(
      <>
        <NativeTile testID="a" role="button" aria-label="Acción">
          A
        </NativeTile>
        <NativeTile testID="b" aria-label="Fila A, asiento 8, ocupado" aria-disabled>
          8
        </NativeTile>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Acción' })).toBeTruthy();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('b').props.accessibilityRole).toBeUndefined();
  });

  it('draws a struck tile as its box with the text and a corner-to-corner line inside', () => {
    const onPress = jest.fn();
    render(
      <NativeTile
        testID="seat-9"
        role="button"
        aria-pressed
        onPress={onPress}
        strike="#ffffff"
        style={{ width: 26, height: 26, borderWidth: 2, backgroundColor: '#00105c', color: '#fff' }}
      >
        {9}
      </NativeTile>,
    );
    const tile = screen.getByTestId('seat-9');
    expect(tile.props.accessibilityState).toMatchObject({ checked: true });
    // The box style arrives as an array, possibly nested; it is flattened and merged in order, so
    // later entries win as they do in React Native.
    const boxStyle = Object.assign({}, ...[tile.props.style].flat(Infinity));
    expect(boxStyle).toMatchObject({ width: 26, borderWidth: 2, backgroundColor: '#00105c' });
    // The text colour must leave the box: the tile moves it to the inner Text.
    expect(boxStyle.color).toBeUndefined();
    expect(screen.getByText('9').props.style).toMatchObject({ color: '#fff' });
    // findAll also visits component nodes carrying the same style; a string type keeps the host
    // ones. With width 26 and border 2, the inside is 26 - 2 * 2 = 22, so top is 22 / 2 - 1 = 10.
    const line = tile.findAll(
      (node) => typeof node.type === 'string' && node.props.style?.backgroundColor === '#ffffff',
    )[0];
    // The diagonal of the 22-wide inside, turned 45° about its middle.
    expect(line?.props.style).toMatchObject({
      width: Math.hypot(22, 22),
      top: 10,
      transform: [{ rotate: '45deg' }],
    });
    fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
