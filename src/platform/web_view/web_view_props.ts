import type { StyleProp, ViewStyle } from 'react-native';

/** What the app needs of an embedded web view, the same on every platform. */
export interface WebViewProps {
  /** Loaded once with a plain GET; must pass `isAllowedWebAddress`. */
  url: string;
  /**
   * A navigation about to happen, told even when the policy refuses it; false prevents it. Must
   * answer at once.
   */
  onNavigationRequest?: (url: string) => boolean;
  /** A page has started loading (on the web: has loaded, the first moment its address is known). */
  onPageStarted?: (url: string) => void;
  /** Load progress in whole percent, 0 to 100. */
  onProgress?: (percent: number) => void;
  /** What the embedded page is, for a screen reader (the frame's title on the web). */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
