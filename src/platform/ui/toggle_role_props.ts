import type { AccessibilityRole, AccessibilityState } from 'react-native';

/** Spread on a pressable: it then reads as a toggle button, pressed or not, on each platform. */
export interface ToggleRoleProps {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
  'aria-pressed'?: boolean;
  'aria-disabled'?: boolean;
}
