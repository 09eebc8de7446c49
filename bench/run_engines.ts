// npm run bench:engines: holds/s and searches/s on SQLite and on PostgreSQL with 1 and 3 nodes.
import { loadavg } from 'node:os';

import { measureEngines } from './measure_engines';
import { table } from './report';

const log = (line: string) => process.stdout.write(`${line}\n`);

measureEngines(log, Number(process.env.BENCH_RUNS ?? 1))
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
