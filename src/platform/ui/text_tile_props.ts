import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** How a tile draws where the system sets the colours (forced colours, high contrast). */
export type TileTone = 'plain' | 'selected' | 'unavailable';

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
  /** The tile's key as a cell of a keyboard grid (`useKeyGrid`). */
  cell?: string;
  /** Its state where the system sets the colours; without one it keeps the system's look. */
  tone?: TileTone;
}
