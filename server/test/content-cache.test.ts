import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentCache } from '../src/db/content-cache.ts';
import { openDatabase, type Database } from '../src/db/index.ts';

let dir: string;
let db: Database;
let other: Database;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-cache-'));
  db = openDatabase(path.join(dir, 'cache.sqlite'));
  other = openDatabase(path.join(dir, 'cache.sqlite'));
  await sql`create table t (n integer)`.execute(db);
});

afterEach(async () => {
  await db.destroy();
  await other.destroy();
  await rm(dir, { recursive: true, force: true });
});

const write = (through: Database) => sql`insert into t values (1)`.execute(through);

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
