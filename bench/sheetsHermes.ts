// Entry of the bundle that the Hermes engine runs; the phone's engine has no console or performance.
import { printSheets } from './sheetsRun';

declare const print: (line: string) => void;
declare const BENCH_COUNT: number;

printSheets({ engine: 'Hermes', now: () => Date.now(), print }, BENCH_COUNT);
