// Entry of the bundle that the Hermes engine runs; the phone's engine has no console or performance.
import { printApp } from './appRun';

declare const print: (line: string) => void;
declare const gc: () => void;
declare const BENCH_COUNTS: number[];

printApp({ engine: 'Hermes', now: () => Date.now(), print, collect: gc }, BENCH_COUNTS).catch(
  (error: unknown) => print(`failed: ${String(error)}`),
);
