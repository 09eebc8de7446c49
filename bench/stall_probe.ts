// A process of its own that does nothing but sleep 1 ms at a time and note each time it woke
// late. On this machine the whole system stopped for 40–90 ms every two minutes, whatever ran:
// the probe saw it with the machine otherwise idle. A late frame of the page's that falls in
// such a stop is the machine's, not the page's; the page cannot make an idle process on another
// core sleep late.
import { spawn } from 'node:child_process';

/** A span of time in milliseconds since the epoch: a stall, or one of the page's frames. */
export type Span = { from: number; to: number };

/** How late a 1 ms sleep must wake to count: no page's work on another core comes near it. */
export const stallMs = 8;

const child = `
const cell = new Int32Array(new SharedArrayBuffer(4));
let last = performance.timeOrigin + performance.now();
for (;;) {
  Atomics.wait(cell, 0, 0, 1);
  const now = performance.timeOrigin + performance.now();
  if (now - last > ${stallMs}) process.stdout.write(last.toFixed(1) + ' ' + now.toFixed(1) + '\\n');
  last = now;
}
`;

export type StallProbe = { stop(): Promise<Span[]> };

export function startStallProbe(): StallProbe {
  const probe = spawn(process.execPath, ['-e', child], { stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  probe.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<void>((resolve) => probe.once('exit', () => resolve()));
  return {
    async stop() {
      probe.kill();
      await exited;
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [from, to] = line.split(' ').map(Number);
          return { from: from!, to: to! };
        });
    },
  };
}

/**
 * Whether the page's late frame `[from, to]` (epoch milliseconds) overlaps one of the probe's
 * stalls; the two clocks are read in different processes, so a few milliseconds either side.
 */
export function inStall(frame: Span, stalls: readonly Span[], slackMs = 5): boolean {
  return stalls.some((s) => s.from < frame.to + slackMs && s.to > frame.from - slackMs);
}
