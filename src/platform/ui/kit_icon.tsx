// Stands in for the icon set the UI kit draws its own icons with (its back arrow, a chip's check,
// a snackbar's close), so that the app ships one icon font: the kit's names are mapped to the
// same glyphs of the set the screens use. The build and the tests substitute this module for the
// kit's set (metro.config.js, jest.config.js).
import type { ComponentProps } from 'react';

import { MaterialIcons, type MaterialIconName } from './material_icons';

/** The kit's icon names, in its own set, and the same drawing in ours. */
export const kitIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'close-circle': 'cancel',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'page-first': 'first-page',
  'page-last': 'last-page',
  magnify: 'search',
  eye: 'visibility',
  'eye-off': 'visibility-off',
};

export type KitIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** The glyph of ours for a kit's name; a name both sets share (check, close) stays as it is. */
export function kitIconName(name: string): MaterialIconName {
  return kitIconNames[name] ?? (name as MaterialIconName);
}

export default function KitIcon({ name, ...props }: KitIconProps) {
  return <MaterialIcons {...props} name={kitIconName(name)} />;
}
