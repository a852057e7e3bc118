import { useRef } from 'react';

/**
 * The action, run only when no run of it is still under way: a double click lands both presses
 * in one task, and the second would otherwise ask and post the same operation again.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => void {
  const running = useRef(false);
  return (...args) => {
    if (running.current) return;
    running.current = true;
    void action(...args).finally(() => {
      running.current = false;
    });
  };
}
