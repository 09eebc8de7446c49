import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export type QrViewProps = {
  value: string;
  /** Error-correction level; the renderer then picks the smallest version that holds the value. */
  ecl?: 'L' | 'M' | 'Q' | 'H';
  /** White margin drawn by the renderer itself, in logical pixels. */
  quietZone?: number;
  /** Side in logical pixels; when omitted the code fills the available width. */
  size?: number;
};

const white = '#FFFFFF';
const black = '#000000';

/** A QR code on white. The renderer needs a number for its size, so without one we measure. */
export function QrView({ value, ecl = 'M', quietZone = 10, size }: QrViewProps) {
  const [measured, setMeasured] = useState(0);
  const fill = size === undefined;
  const side = fill ? measured : size;

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const width = Math.floor(e.nativeEvent.layout.width);
    // Only a real change re-renders; the square box keeps the same width after the code appears.
    setMeasured((old) => (old === width ? old : width));
  }, []);

  return (
    <View
      testID="qr-view"
      onLayout={fill ? onLayout : undefined}
      style={[styles.box, fill ? styles.fill : { width: size, height: size }]}
    >
      {side > 0 ? (
        <QRCode
          value={value}
          ecl={ecl}
          quietZone={quietZone}
          size={side}
          color={black}
          backgroundColor={white}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', aspectRatio: 1 },
});
