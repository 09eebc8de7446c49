// The app bar's back arrow. Paper's own names itself "Back" and draws its arrow as an image
// without a name; this one speaks Spanish and keeps its arrow out of the accessibility tree.
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

import { iconSource } from './icon';

export const backLabel = 'Atrás';

export type BackActionProps = Omit<
  ComponentProps<typeof Appbar.Action>,
  'accessibilityLabel' | 'icon' | 'isLeading'
>;

const arrow = iconSource('arrow-back');

/** The app bar's back arrow, labelled in Spanish. */
export function BackAction(props: BackActionProps) {
  return <Appbar.Action {...props} icon={arrow} isLeading accessibilityLabel={backLabel} />;
}

// The app bar lays out its children by this name: the back arrow goes first and takes the bar's
// colours, whatever its place among the children.
BackAction.displayName = 'Appbar.BackAction';
