// A small in-memory limiter: at most `limit` counted events per key within a sliding window.
export interface Limiter {
  /** Whether one more event for `key` stays within the limit (records nothing). */
  allows(key: string): boolean;
  /** Records one event for `key`. */
  record(key: string): void;
  /** Takes back the newest recorded event for `key` (an attempt that turned out fine). */
  refund(key: string): void;
}

export interface LimiterOptions {
  limit: number;
  windowSeconds: number;
  /** Unix seconds. */
  now: () => number;
  /** Keys kept before a sweep drops the stale ones. */
  sweepAbove?: number;
}

export function createLimiter({ limit, windowSeconds, now, sweepAbove = 10_000 }: LimiterOptions): Limiter {
  const events = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - windowSeconds;
    const kept = (events.get(key) ?? []).filter((t) => t > since);
    if (kept.length) events.set(key, kept);
    else events.delete(key);
    return kept;
  };

  const sweep = () => {
    if (events.size <= sweepAbove) return;
    for (const key of [...events.keys()]) recent(key);
  };

  return {
    allows(key) {
      return recent(key).length < limit;
    },
    record(key) {
      sweep();
      events.set(key, [...recent(key), now()]);
    },
    refund(key) {
      const kept = recent(key);
      kept.pop();
      if (kept.length) events.set(key, kept);
      else events.delete(key);
    },
  };
}
