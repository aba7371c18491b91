// The SQL pieces that both engines must read alike: counters lowered to no less than 0, patterns
// matched with and without regard to letter case, and integer arithmetic past 2^53.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessOne, matchesPattern, wholeNumber } from '../src/db/expressions.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { likePattern } from '../src/posts.ts';
import { freshDatabase, type TestDatabase } from './support.ts';

let dir: string;
let target: TestDatabase;
let db: Database;
let author: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-sql-'));
  target = await freshDatabase(dir);
  db = openDatabase(target.target);
  await migrateToLatest(db);
  author = (await db.insertInto('members').values({ name: 'writer', passwordHash: 'x', created: 1 }).returning('uid').executeTakeFirstOrThrow()).uid;
});

afterAll(async () => {
  await db.destroy();
  await target.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('lessOne', () => {
  it('lowers a counter by one and never below 0', async () => {
    const rows = await db.insertInto('posts')
      .values([0, 1, 3].map((likes) => ({ title: 't', authorId: author, created: 1, modified: 1, replyTime: 1, likes })))
      .returning('cid')
      .execute();
    const cids = rows.map((r) => r.cid);
    await db.updateTable('posts').set({ likes: lessOne('likes') }).where('cid', 'in', cids).execute();
    const after = await db.selectFrom('posts').select('likes').where('cid', 'in', cids).orderBy('cid').execute();
    expect(after.map((r) => r.likes)).toEqual([0, 0, 2]);
  });
});

describe('matchesPattern', () => {
  const NAMES = ['Apple Pie', 'apple tart', 'Ärger', '100%_real', '100 real', 'back\\slash', 'backslash'];

  beforeAll(async () => {
    await db.insertInto('categories').values(NAMES.map((name) => ({ type: 'category', name, created: 1 }))).execute();
  });

  const found = async (text: string, caseless: boolean) => {
    const rows = await db.selectFrom('categories').select('name')
      .where(matchesPattern('name', likePattern(text), { caseless }))
      .where('name', 'in', NAMES)
      .orderBy('name')
      .execute();
    return rows.map((r) => r.name);
  };

  it.each([
    ['APPLE', true, ['Apple Pie', 'apple tart']],
    ['apple t', false, ['apple tart']],
    ['Ärger', false, ['Ärger']],
    ['%', true, ['100%_real']],
    ['_', true, ['100%_real']],
    ['0 r', true, ['100 real']],
    ['\\', true, ['back\\slash']],
  ] as const)('finds %j (caseless: %s) as written, nothing else', async (text, caseless, names) => {
    expect(await found(text, caseless)).toEqual([...names].sort());
  });
});

describe('wholeNumber', () => {
  it('keeps products past 2^53 exact', async () => {
    const cid = 5_000_011;
    await db.insertInto('posts').values({ cid, title: 't', authorId: author, created: 1, modified: 1, replyTime: 1 }).execute();
    const [a, b, p] = [2_147_483_000, 1_234_567, 2_147_483_647];
    const { rows } = await sql<{ v: number }>`select (cid * ${wholeNumber(a)} + ${wholeNumber(b)}) % ${wholeNumber(p)} as v from posts where cid = ${cid}`.execute(db);
    expect(BigInt(cid) * BigInt(a) + BigInt(b)).toBeGreaterThan(2n ** 53n);
    expect(rows[0].v).toBe(Number((BigInt(cid) * BigInt(a) + BigInt(b)) % BigInt(p)));
  });
});
