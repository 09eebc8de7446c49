import { fireEvent, render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { QrView } from './qr_view';

const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: width } },
});

describe('QrView', () => {
  it('draws at the size given, on white, at level M unless told', () => {
    render(<QrView value="LU1.T-1.5.abc" size={200} />);
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: 'LU1.T-1.5.abc',
      size: 200,
      ecl: 'M',
      backgroundColor: '#FFFFFF',
    });
  });

  it('fills the measured width when no size is given, following its changes', () => {
    render(<QrView value="x" ecl="H" quietZone={4} />);
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    fireEvent(screen.getByTestId('qr-view'), 'layout', layout(320.6));
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      size: 320,
      ecl: 'H',
      quietZone: 4,
    });
    fireEvent(screen.getByTestId('qr-view'), 'layout', layout(280));
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(280);
  });
});
