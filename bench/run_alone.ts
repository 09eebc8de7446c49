// One group of the bench's figures run by itself: its table and the load average beside it.
import { loadavg } from 'node:os';

import { table, type Metric } from './report';

export const log = (line: string) => process.stdout.write(`${line}\n`);

export function runAlone(measure: () => Promise<Metric[]>): void {
  measure()
    .then((metrics) => {
      log('');
      log(table(metrics));
      log(
        `Load average (1, 5, 15 min): ${loadavg()
          .map((n) => n.toFixed(1))
          .join(', ')}.`,
      );
    })
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    });
}
