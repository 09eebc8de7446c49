// The web has no toggle-button role: a button with aria-pressed is one. React Native Web reads
// no accessibilityState, so the states go out as ARIA attributes.
import type { ToggleRoleProps } from './toggle_role_props';

export type { ToggleRoleProps } from './toggle_role_props';

export function toggleRoleProps(pressed: boolean, disabled = false): ToggleRoleProps {
  return {
    accessibilityRole: 'button',
    accessibilityState: { disabled },
    'aria-pressed': pressed,
    ...(disabled ? { 'aria-disabled': true } : {}),
  };
}
