// Android has a role of its own for a button that stays pressed, its state read as "checked".
import type { ToggleRoleProps } from './toggle_role_props';

export type { ToggleRoleProps } from './toggle_role_props';

export function toggleRoleProps(pressed: boolean, disabled = false): ToggleRoleProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed, disabled } };
}
