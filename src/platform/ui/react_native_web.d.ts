// The one part of react-native-web that the app calls directly, on the web only.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element of `type` (or the one its `role` stands for) with React Native's props. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}
