// npm run bench:service: the service's load figures alone, without the web builds and the browser.
import { loadavg } from 'node:os';

import { measureService } from './measure_service';
import { table } from './report';

const log = (line: string) => process.stdout.write(`${line}\n`);

measureService(log)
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
