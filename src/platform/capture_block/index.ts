import { useEffect } from 'react';

import { allowCapture, blockCapture } from './screen_capture';

// One after the other: a release must never overtake the block it ends.
let queue: Promise<void> = Promise.resolve();
let keys = 0;

function enqueue(call: () => Promise<void>): void {
  // A phone that cannot block captures still shows the code; the screenshot notice remains.
  queue = queue.then(call).catch(() => {});
}

/** Keeps the app's window out of screenshots, recordings and casts while `on` holds and mounted. */
export function useCaptureBlock(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    keys += 1;
    const key = `capture-block-${keys}`;
    enqueue(() => blockCapture(key));
    return () => enqueue(() => allowCapture(key));
  }, [on]);
}
