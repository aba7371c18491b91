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

/**
 * Failed logins, counted per account and address together: a stranger's wrong passwords slow down
 * only their own address's tries at that account, never the member's login from anywhere else. The
 * first `freeFailures` of a pair cost nothing; after them each try waits for a delay that doubles with
 * every further failure, up to `maxDelay`. An address with `noisyAfter` failures over all accounts has
 * one free failure per account instead. An attempt is counted as failed before its password is checked
 * and taken back when it succeeds, so parallel guesses meet the delay at once.
 */
export interface LoginThrottle {
  /** Seconds before `account` may be tried again from `address`; 0 when it may be now. */
  wait(account: string, address: string): number;
  /** Counts one attempt at `account` from `address` as failed. */
  fail(account: string, address: string): void;
  /** Takes back the newest failure counted for the pair: the attempt succeeded. */
  succeed(account: string, address: string): void;
  /** Forgets the failures at `account` from every address (its owner proved the mailbox). */
  forgive(account: string): void;
}

export interface LoginThrottleOptions {
  freeFailures: number;
  noisyAfter: number;
  /** Seconds: the wait after the first failure beyond the free ones. */
  baseDelay: number;
  maxDelay: number;
  /** Seconds a failure is remembered. */
  windowSeconds: number;
  /** Unix seconds. */
  now: () => number;
  /** Accounts and addresses kept before a sweep drops the stale ones. */
  sweepAbove?: number;
}

export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { freeFailures, noisyAfter, baseDelay, maxDelay, windowSeconds, now, sweepAbove = 10_000 } = options;
  /** Failure times by account, then by address. */
  const pairs = new Map<string, Map<string, number[]>>();
  /** Failure times by address, over all accounts. */
  const addresses = new Map<string, number[]>();

  const fresh = (times: number[] | undefined): number[] => {
    const since = now() - windowSeconds;
    return (times ?? []).filter((t) => t > since);
  };

  const pairTimes = (account: string, address: string): number[] => {
    const byAddress = pairs.get(account);
    const kept = fresh(byAddress?.get(address));
    if (byAddress) {
      if (kept.length) byAddress.set(address, kept);
      else byAddress.delete(address);
      if (byAddress.size === 0) pairs.delete(account);
    }
    return kept;
  };

  const addressTimes = (address: string): number[] => {
    const kept = fresh(addresses.get(address));
    if (kept.length) addresses.set(address, kept);
    else addresses.delete(address);
    return kept;
  };

  const setPair = (account: string, address: string, times: number[]) => {
    const byAddress = pairs.get(account) ?? new Map<string, number[]>();
    if (times.length) byAddress.set(address, times);
    else byAddress.delete(address);
    if (byAddress.size) pairs.set(account, byAddress);
    else pairs.delete(account);
  };

  const sweep = () => {
    if (pairs.size > sweepAbove) {
      for (const [account, byAddress] of [...pairs]) for (const address of [...byAddress.keys()]) pairTimes(account, address);
    }
    if (addresses.size > sweepAbove) for (const address of [...addresses.keys()]) addressTimes(address);
  };

  return {
    wait(account, address) {
      const failures = pairTimes(account, address);
      const free = addressTimes(address).length >= noisyAfter ? Math.min(1, freeFailures) : freeFailures;
      if (failures.length < free) return 0;
      const delay = Math.min(maxDelay, baseDelay * 2 ** (failures.length - free));
      return Math.max(0, failures[failures.length - 1] + delay - now());
    },
    fail(account, address) {
      sweep();
      const at = now();
      setPair(account, address, [...pairTimes(account, address), at]);
      addresses.set(address, [...addressTimes(address), at]);
    },
    succeed(account, address) {
      setPair(account, address, pairTimes(account, address).slice(0, -1));
      const kept = addressTimes(address).slice(0, -1);
      if (kept.length) addresses.set(address, kept);
      else addresses.delete(address);
    },
    forgive(account) {
      pairs.delete(account);
    },
  };
}
