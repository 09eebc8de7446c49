import { useCallback, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { preloadQrCode, QrCode } from '@/platform/ui/qr_code';

export type QrViewProps = {
  value: string;
  /** Error-correction level; the renderer then picks the smallest version that holds the value. */
  ecl?: 'L' | 'M' | 'Q' | 'H';
  /** White margin around the symbol, in logical pixels. */
  quietZone?: number;
  /** Side of the symbol with its margin drawn by the renderer; when omitted it fills the width. */
  size?: number;
  /** The whole text as one segment of UTF-8 bytes, instead of the renderer's mixed modes. */
  byteMode?: boolean;
  /** What the code is, for a screen reader: the symbol itself is one image of that name. */
  label: string;
};

/**
 * For a screen that may show a code soon: its renderer is fetched now (where it is not in the
 * app already), so the code draws as soon as it is asked for.
 */
export function usePreloadedQrView(): void {
  useEffect(preloadQrCode, []);
}

const white = '#FFFFFF';
const black = '#000000';

/**
 * The renderer draws its quiet zone inside `side`, scaled down with the symbol to
 * quietZone * side / (side + 2 * quietZone); the white padding returned makes up the rest.
 */
function quietZoneShortfall(side: number, quietZone: number): number {
  return side > 0 && quietZone > 0 ? (2 * quietZone * quietZone) / (side + 2 * quietZone) : 0;
}

/** A QR code on white. The renderer needs a number for its size, so without one we measure. */
export function QrView({
  value,
  ecl = 'M',
  quietZone = 10,
  size,
  byteMode = false,
  label,
}: QrViewProps) {
  const [measured, setMeasured] = useState(0);
  const fill = size === undefined;
  const side = fill ? measured : size;
  // The renderer hands a list of segments to its encoder as it is; its typing only knows text.
  const data = useMemo(
    () => (byteMode ? ([{ data: value, mode: 'byte' }] as unknown as string) : value),
    [byteMode, value],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const width = Math.floor(e.nativeEvent.layout.width);
    // Only a real change re-renders; the square box keeps the same width after the code appears.
    setMeasured((old) => (old === width ? old : width));
  }, []);

  return (
    <View
      testID="qr-margin"
      accessible
      role="img"
      aria-label={label}
      style={[styles.box, fill && styles.stretch, { padding: quietZoneShortfall(side, quietZone) }]}
    >
      <View
        testID="qr-view"
        // Hundreds of modules drawn as shapes: nothing a screen reader should walk through.
        aria-hidden
        onLayout={fill ? onLayout : undefined}
        style={[styles.box, fill ? styles.fill : { width: size, height: size }]}
      >
        {side > 0 ? (
          <QrCode
            value={data}
            ecl={ecl}
            quietZone={quietZone}
            size={side}
            color={black}
            backgroundColor={white}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', aspectRatio: 1 },
  stretch: { width: '100%' },
});
