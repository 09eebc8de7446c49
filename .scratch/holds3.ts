/*
 * Runs measureEngines, printing its lines, and exits once it resolves.
 */
import { measureEngines } from '../bench/measure_engines';
measureEngines((l) => console.log(l), 1).then(() => process.exit(0));
