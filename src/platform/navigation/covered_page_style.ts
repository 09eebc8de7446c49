import type { ViewStyle } from 'react-native';

// Android keeps a covered page out of the screen reader's reach by itself.
export const coveredPageStyle: ViewStyle | undefined = undefined;
