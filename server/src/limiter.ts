// Limits on attempts: at most `limit` counted events per key within a sliding window, and the doubling
// wait of failed logins. Kept in this process's memory, or in the database on PostgreSQL, where every
// instance counts the same attempts.
import { sql, type Kysely } from 'kysely';
import { engineOf, lockFor, type Database } from './db/index.ts';

export interface Limiter {
  /** Whether one more event for `key` stays within the limit (records nothing). */
  allows(key: string): Promise<boolean>;
  /** Records one event for `key`. */
  record(key: string): Promise<void>;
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
    async allows(key) {
      return recent(key).length < limit;
    },
    async record(key) {
      sweep();
      events.set(key, [...recent(key), now()]);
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
  /**
   * Seconds before `account` may be tried again from `address`; when 0, the attempt may go on and is
   * counted as failed at once, in one step, so parallel attempts each see the ones before.
   */
  attempt(account: string, address: string): Promise<number>;
  /** Takes back the newest failure counted for the pair: the attempt succeeded. */
  succeed(account: string, address: string): Promise<void>;
  /** Forgets the failures at `account` from every address (its owner proved the mailbox). */
  forgive(account: string): Promise<void>;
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

/** The wait after `failures` (their times, oldest first) of a pair whose address failed `addressFailures` times. */
function throttleWait(options: LoginThrottleOptions, failures: readonly number[], addressFailures: number): number {
  const { freeFailures, noisyAfter, baseDelay, maxDelay, now } = options;
  const free = addressFailures >= noisyAfter ? Math.min(1, freeFailures) : freeFailures;
  if (failures.length < free) return 0;
  const delay = Math.min(maxDelay, baseDelay * 2 ** (failures.length - free));
  return Math.max(0, failures[failures.length - 1] + delay - now());
}

export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { windowSeconds, now, sweepAbove = 10_000 } = options;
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

  const fail = (account: string, address: string) => {
    sweep();
    const at = now();
    setPair(account, address, [...pairTimes(account, address), at]);
    addresses.set(address, [...addressTimes(address), at]);
  };

  return {
    async attempt(account, address) {
      const wait = throttleWait(options, pairTimes(account, address), addressTimes(address).length);
      if (wait === 0) fail(account, address);
      return wait;
    },
    async succeed(account, address) {
      setPair(account, address, pairTimes(account, address).slice(0, -1));
      const kept = addressTimes(address).slice(0, -1);
      if (kept.length) addresses.set(address, kept);
      else addresses.delete(address);
    },
    async forgive(account) {
      pairs.delete(account);
    },
  };
}

/*
 * On PostgreSQL the attempts are rows of `limit_events` (see the migration 0005-instance-state): `kind`
 * names the limit, `subject` the account ('' for limits by address alone). A forgiven failure still
 * counts for its address.
 */

/** Events older than the longest window go at most once a minute per instance. */
const SWEEP_EVERY = 60;

function sweeper(db: Database, windowSeconds: number, now: () => number): () => Promise<void> {
  let last = 0;
  return async () => {
    if (now() - last < SWEEP_EVERY) return;
    last = now();
    await sql`delete from limit_events where at <= ${now() - windowSeconds}`.execute(db);
  };
}

function databaseLimiter(db: Database, kind: string, { limit, windowSeconds, now }: LimiterOptions): Limiter {
  const sweep = sweeper(db, windowSeconds, now);
  return {
    async allows(key) {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from limit_events
        where kind = ${kind} and subject = '' and address = ${key} and at > ${now() - windowSeconds}`.execute(db);
      return Number(rows[0].n) < limit;
    },
    async record(key) {
      await sweep();
      await sql`insert into limit_events (kind, subject, address, at) values (${kind}, '', ${key}, ${now()})`.execute(db);
    },
  };
}

function databaseLoginThrottle(db: Database, options: LoginThrottleOptions): LoginThrottle {
  const { windowSeconds, now } = options;
  const sweep = sweeper(db, windowSeconds, now);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const newest = (trx: Kysely<any>, account: string, address: string) => sql`
    delete from limit_events where id = (
      select id from limit_events
      where kind = 'login' and subject = ${account} and address = ${address} and not forgiven
      order by at desc, id desc limit 1)`.execute(trx);
  return {
    async attempt(account, address) {
      await sweep();
      return db.transaction().execute(async (trx) => {
        // attempts at one pair, from any instance, one after the other
        await lockFor(trx, `login:${account}\n${address}`);
        const since = now() - windowSeconds;
        const pair = await sql<{ at: number }>`
          select at from limit_events
          where kind = 'login' and subject = ${account} and address = ${address} and not forgiven and at > ${since}
          order by at, id`.execute(trx);
        const all = await sql<{ n: number }>`
          select count(*) as n from limit_events where kind = 'login' and address = ${address} and at > ${since}`.execute(trx);
        const wait = throttleWait(options, pair.rows.map((r) => Number(r.at)), Number(all.rows[0].n));
        if (wait === 0) {
          await sql`insert into limit_events (kind, subject, address, at) values ('login', ${account}, ${address}, ${now()})`.execute(trx);
        }
        return wait;
      });
    },
    async succeed(account, address) {
      await newest(db, account, address);
    },
    async forgive(account) {
      await sql`update limit_events set forgiven = true where kind = 'login' and subject = ${account}`.execute(db);
    },
  };
}

/** The registration limit by address: shared by every instance on PostgreSQL, in memory on SQLite. */
export function limiterFor(db: Database, kind: string, options: LimiterOptions): Limiter {
  return engineOf(db) === 'postgres' ? databaseLimiter(db, kind, options) : createLimiter(options);
}

/** The failed-login throttle: shared by every instance on PostgreSQL, in memory on SQLite. */
export function loginThrottleFor(db: Database, options: LoginThrottleOptions): LoginThrottle {
  return engineOf(db) === 'postgres' ? databaseLoginThrottle(db, options) : createLoginThrottle(options);
}
