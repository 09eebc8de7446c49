/*
 * Renders QrView and inspects the props it hands to the QR renderer: size, level, quiet zone and
 * value. To check the encoding, those props go through the renderer's own matrix step, are painted
 * into a bitmap and read back by jsQR. The margin tests add the renderer's scaled quiet zone to
 * the padding QrView puts around it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { StyleSheet } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { QrView } from './qr_view';

/**
 * The part of a layout event that QrView reads; only the width matters to it.
 */
const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: width } },
});

describe('QrView', () => {
  it('draws at the size given, on white, at level M unless told', () => {
    render(<QrView label="Código QR" value="LU1.T-1.5.abc" size={200} />);
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: 'LU1.T-1.5.abc',
      size: 200,
      ecl: 'M',
      backgroundColor: '#FFFFFF',
    });
  });

  it('fills the measured width when no size is given, following its changes', () => {
    render(<QrView label="Código QR" value="x" ecl="H" quietZone={4} />);
    // Nothing is measured yet, so the side is 0 and no code is drawn.
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    // The inner box is hidden from assistive technology, so the query has to include hidden
    // elements. The width is rounded down: 320.6 becomes 320.
    fireEvent(
      screen.getByTestId('qr-view', { includeHiddenElements: true }),
      'layout',
      layout(320.6),
    );
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      size: 320,
      ecl: 'H',
      quietZone: 4,
    });
    fireEvent(
      screen.getByTestId('qr-view', { includeHiddenElements: true }),
      'layout',
      layout(280),
    );
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(280);
  });
});

// The renderer's own step from its props to modules; the package ships it without types.
const { default: genMatrix } = jest.requireActual<{
  default: (value: unknown, ecl: unknown) => number[][];
}>('react-native-qrcode-svg/src/genMatrix');

/** What a camera reads from the symbol the renderer would draw for these props. */
function scan({ value, ecl }: Record<string, unknown>) {
  // The value may be plain text or, in byte mode, a list of segments; both go in as QrView passed
  // them.
  const matrix = genMatrix(value, ecl);
  const scale = 4;
  const margin = 4;
  // Each module becomes 4 by 4 pixels, with 4 light modules on every side: a symbol of 21 modules
  // gives (21 + 8) * 4 = 116 pixels.
  const side = (matrix.length + 2 * margin) * scale;
  // Four bytes a pixel, all 255: opaque white, so only dark modules need painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
          // Blackens red, green and blue but leaves the fourth byte, alpha, opaque.
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  const read = jsQR(pixels, side, side);
  if (read === null) throw new Error('unreadable symbol');
  return { text: read.data, modes: read.chunks.map((c) => c.type) };
}

describe('QrView encoding and margin', () => {
  // The second text has letters outside ASCII, so it also shows that the bytes are read back as
  // UTF-8.
  it.each(['LU1.T-1.56666666.AbCdEfGhIjKlMnOpQrStUv', 'LU1.Ñandú-7.0.x'])(
    'carries %s as one segment of UTF-8 bytes in byte mode',
    (text) => {
      render(<QrView label="Código QR" value={text} byteMode size={300} />);
      expect(scan(screen.UNSAFE_getByType(QRCode).props)).toEqual({ text, modes: ['byte'] });
    },
  );

  it('leaves the mode to the renderer otherwise', () => {
    render(<QrView label="Código QR" value="LU1.T-1.56666666.x" size={300} />);
    expect(scan(screen.UNSAFE_getByType(QRCode).props).modes).not.toEqual(['byte']);
  });

  // For side 310 and margin 10 the renderer's own zone shrinks to 10 * 310 / 330, about 9.39, and
  // the padding adds 200 / 330, about 0.61.
  it.each([
    [310, 10],
    [200, 10],
    [320, 4],
  ])('stands on exactly the white margin asked for (side %d, margin %d)', (side, quietZone) => {
    render(<QrView label="Código QR" value="x" size={side} quietZone={quietZone} />);
    const drawn = screen.UNSAFE_getByType(QRCode).props;
    // The renderer's viewBox widens by its quiet zone on each side and is then scaled to `size`.
    const own = (drawn.quietZone * drawn.size) / (drawn.size + 2 * drawn.quietZone);
    const { padding } = StyleSheet.flatten(screen.getByTestId('qr-margin').props.style);
    expect(own + Number(padding)).toBeCloseTo(quietZone, 9);
  });
});
