// npx tsx bench/run_heap_rounds.ts [dist …]: the heap over rounds of details and a ticket for each
// build in turns, as shipped and on the interpreter alone (bench/measure_heap_rounds.ts).
import { compareHeapRounds } from './measure_heap_rounds';
import { log, runAlone } from './run_alone';

runAlone(() => compareHeapRounds(process.argv.slice(2), log));
