// Paper's back arrow names itself "Back" to screen readers; the app speaks Spanish.
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export const backLabel = 'Atrás';

export type BackActionProps = Omit<ComponentProps<typeof Appbar.BackAction>, 'accessibilityLabel'>;

/** The app bar's back arrow, labelled in Spanish. */
export function BackAction(props: BackActionProps) {
  return <Appbar.BackAction {...props} accessibilityLabel={backLabel} />;
}

// The app bar lays out its children by this name: the back arrow goes first and takes the bar's
// colours, whatever its place among the children.
BackAction.displayName = 'Appbar.BackAction';
