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
  'aria-selected'?: boolean;
  'aria-disabled'?: boolean;
}
