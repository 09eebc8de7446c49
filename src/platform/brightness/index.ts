import { useEffect } from 'react';

import { raiseBrightness, restoreBrightness } from './screen_brightness';

export { raiseBrightness, restoreBrightness } from './screen_brightness';

// One after the other: a restore must never overtake the raise it undoes.
let queue: Promise<void> = Promise.resolve();

function enqueue(call: () => Promise<void>): void {
  // Brightness is a help at the gate, never a reason to fail the screen.
  queue = queue.then(call).catch(() => {});
}

/** Full brightness while `on` holds and the component is mounted; as before after that. */
export function useFullBrightness(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    enqueue(raiseBrightness);
    return () => enqueue(restoreBrightness);
  }, [on]);
}
