import { useEffect, useRef } from 'react';

import { subscribeAppLifecycle } from './app_lifecycle';
import type { AppLifecycleState } from './lifecycle_state';

export { subscribeAppLifecycle } from './app_lifecycle';
export type { AppLifecycleState } from './lifecycle_state';

/** Calls the latest `onChange` for every lifecycle change while the component is mounted. */
export function useAppLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => subscribeAppLifecycle((state) => latest.current(state)), []);
}
