/** A clock that stands still until moved: limits and lifetimes then run no faster under load. */
export function stillClock(start = Date.now()) {
  let at = start;
  return {
    now: () => at,
    advance(ms: number) {
      at += ms;
    },
  };
}
