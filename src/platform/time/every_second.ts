// Apart from the seam itself: the provider graph uses the seam and must not import React.
import { useEffect, useState } from 'react';

import { clock, timers } from './index';

/**
 * Renders the component again every second while it is mounted, so what it derives from the
 * clock follows it; gives the clock's reading for this render.
 */
export function useEverySecond(): number {
  const [, setTick] = useState(0);
  useEffect(() => timers.every(() => setTick((t) => t + 1), 1000), []);
  return clock.now();
}
