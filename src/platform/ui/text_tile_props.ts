import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** A short text drawn as a single element, tappable while it has `onPress`. */
export interface TextTileProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  role?: 'button';
  testID?: string;
  'aria-label'?: string;
  /** Makes a button a toggle button, pressed or not. */
  'aria-pressed'?: boolean;
  'aria-disabled'?: boolean;
  /** The colour of a line drawn across the tile, corner to corner: a mark that needs no colour vision. */
  strike?: string;
}
