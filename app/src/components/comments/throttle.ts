// A leading-edge throttle: the first call acts at once, further calls within `interval` ms of the
// last accepted one are ignored. The clock is injectable so the rule can be checked without waiting.

export type Clock = () => number;

/** Returns a gate: `pass()` is true when a call may act now (and starts a new quiet interval). */
export function throttleGate(interval: number, clock: Clock = Date.now): { pass(): boolean } {
  let last = -Infinity;
  return {
    pass() {
      const now = clock();
      if (now - last < interval) return false;
      last = now;
      return true;
    },
  };
}

/** Wraps `fn` so that calls within `interval` ms of the last accepted call are dropped. */
export function throttled<A extends unknown[]>(interval: number, fn: (...args: A) => void, clock?: Clock): (...args: A) => void {
  const gate = throttleGate(interval, clock);
  return (...args: A) => {
    if (gate.pass()) fn(...args);
  };
}
