/** Every run ends: past `ms` a stuck service fails the benchmark rather than hanging it. */
export function timeLimit(ms: number) {
  const timer = setTimeout(() => {
    console.error(`benchmark took longer than ${ms / 60000} minutes`);
    process.exit(1);
  }, ms);
  timer.unref();
}
