// Entry of the bundle that the Hermes engine runs; the phone's engine has no console or performance.
import { runScale } from './scaleRun';

declare const print: (line: string) => void;
declare const gc: () => void;

runScale({ engine: 'Hermes', now: () => Date.now(), print, collect: gc }).catch((error: unknown) =>
  print(`failed: ${String(error)}`),
);
