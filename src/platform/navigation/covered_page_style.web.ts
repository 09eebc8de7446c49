import type { ViewStyle } from 'react-native';

// The stack keeps the page under the top one laid out in the document, where a screen reader
// and the Tab key would still reach it. Hidden (not removed), it keeps its layout and scroll.
export const coveredPageStyle: ViewStyle | undefined = {
  visibility: 'hidden',
} as unknown as ViewStyle;
