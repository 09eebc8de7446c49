import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './lifecycle_state';

function toLifecycle(status: AppStateStatus): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // "unknown" and "extension" say nothing about the foreground.
      return undefined;
  }
}

/** Calls `onChange` with every new lifecycle state of the app; gives the way to stop. */
export function subscribeAppLifecycle(onChange: (state: AppLifecycleState) => void): () => void {
  const subscriptions = [
    AppState.addEventListener('change', (status) => {
      const state = toLifecycle(status);
      if (state !== undefined) onChange(state);
    }),
    // Android never reports "inactive" as a state: losing the window's focus (the notification
    // shade, a system dialog, another window in split screen) arrives only as a blur.
    AppState.addEventListener('blur', () => onChange('inactive')),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}
