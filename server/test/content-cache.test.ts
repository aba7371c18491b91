import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentCache } from '../src/db/content-cache.ts';
import { dataVersion, openDatabase, type Database } from '../src/db/index.ts';
import { startCluster, type Cluster } from './postgres-cluster.ts';
import { TEST_ENGINE } from './support.ts';

let dir: string;
let db: Database;
/** A second connection: on PostgreSQL, as another instance of the server would have. */
let other: Database;
let target: string;

// On PostgreSQL the data version is the cluster's snapshot, which a commit in any of its databases
// moves. These tests count loads, so there they get a cluster that nothing else writes to.
let cluster: Cluster | null = null;
let made = 0;

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') cluster = await startCluster();
});

afterAll(() => cluster?.stop());

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-cache-'));
  target = path.join(dir, 'cache.sqlite');
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE cache_${(made += 1)}`);
    await admin.end();
    target = cluster.url(`cache_${made}`);
  }
  db = openDatabase(target);
  other = openDatabase(target);
  await sql`create table t (n integer)`.execute(db);
});

afterEach(async () => {
  await db.destroy();
  await other.destroy();
  await rm(dir, { recursive: true, force: true });
});

const write = (through: Database) => sql`insert into t values (1)`.execute(through);

describe('dataVersion', () => {
  it('is the same for reads asked together, and new for a read asked after a write they did not see', async () => {
    const together = await Promise.all(Array.from({ length: 20 }, () => dataVersion(db)));
    expect(new Set(together).size).toBe(1);
    const earlier = dataVersion(db);
    await write(other);
    const later = await dataVersion(db);
    expect(later).not.toBe(together[0]);
    expect([together[0], later]).toContain(await earlier);
  });
});

describe('contentCache', () => {
  it('gives the kept value without loading again while nothing is written', async () => {
    const cache = contentCache<{ n: number }>(db, { maxWeight: 10 });
    const load = vi.fn(async () => ({ n: 1 }));
    const first = await cache.get('a', load);
    expect(await cache.get('a', load)).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['this connection', () => db],
    ['another connection', () => other],
  ])('loads again after a write through %s', async (_case, through) => {
    const cache = contentCache<number>(db, { maxWeight: 10 });
    let loads = 0;
    const load = async () => (loads += 1);
    expect(await cache.get('a', load)).toBe(1);
    await write(through());
    expect(await cache.get('a', load)).toBe(2);
    expect(await cache.get('a', load)).toBe(2);
  });

  it('lets callers that ask at once share one load', async () => {
    const cache = contentCache<string>(db, { maxWeight: 10 });
    const load = vi.fn(async () => 'page');
    expect(await Promise.all([cache.get('a', load), cache.get('a', load), cache.get('a', load)])).toEqual(['page', 'page', 'page']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed load: the caller gets the failure and the next one loads again', async () => {
    const cache = contentCache<string>(db, { maxWeight: 10 });
    await expect(cache.get('a', async () => { throw new Error('busy'); })).rejects.toThrow('busy');
    expect(await cache.get('a', async () => 'page')).toBe('page');
  });

  it.each([
    ['rolled back', false, 0],
    ['committed', true, 1],
  ])('answers as the database stands once a transaction asked for meanwhile is %s', async (_case, commit, rows) => {
    const cache = contentCache<number>(db, { maxWeight: 10 });
    const count = async () => Number((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n);
    expect(await cache.get('rows', count)).toBe(0);
    let finish = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let written = () => {};
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await write(trx);
      written();
      await finished;
      if (!commit) throw new Error('undo');
    }).catch(() => undefined);
    await wrote;
    const asked = cache.get('rows', count);
    finish();
    await transaction;
    expect(await asked).toBe(rows);
    expect(await cache.get('rows', count)).toBe(rows);
  });

  it('drops the values used least recently once they weigh too much, and never keeps one too heavy', async () => {
    const cache = contentCache<string>(db, { maxWeight: 5, weigh: (v) => v.length });
    const loads: string[] = [];
    const get = (key: string, value: string) => cache.get(key, async () => {
      loads.push(key);
      return value;
    });
    await get('a', 'aa');
    await get('b', 'bb');
    await get('a', 'aa');
    await get('c', 'cc');
    await get('a', 'aa');
    await get('b', 'bb');
    expect(loads).toEqual(['a', 'b', 'c', 'b']);
    await get('huge', 'hhhhhh');
    await get('huge', 'hhhhhh');
    expect(loads.filter((k) => k === 'huge')).toHaveLength(2);
  });
});
