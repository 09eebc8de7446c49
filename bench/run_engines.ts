// npm run bench:engines: holds/s and searches/s on SQLite and on PostgreSQL with 1 and 3 nodes.
import { measureEngines } from './measure_engines';
import { log, runAlone } from './run_alone';

runAlone(() => measureEngines(log, Number(process.env.BENCH_RUNS ?? 1)));
