import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { verifyPassword } from '../src/auth.ts';
import { isEmptyCommunity, migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_MEMBERS } from '../src/db/seed/members.ts';
import { diskStore } from '../src/storage/index.ts';

const TABLES = [
  'members', 'tokens', 'categories', 'posts', 'post_tags', 'comments', 'post_likes', 'comment_likes', 'marks',
  'member_follows', 'board_follows', 'notices', 'conversations', 'messages', 'frames', 'frame_owners', 'payments',
  'cards', 'shop_types', 'products', 'specs', 'orders', 'settings', 'home_entries', 'invites', 'mail_codes',
  'purchases', 'daily_tasks', 'daily_task_posts', 'spaces', 'uploads', 'site_counts', 'site_count_changes',
];

let dir: string;
let open: Database[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-db-'));
  open = [];
});

afterEach(async () => {
  for (const db of open) await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

function database(name = 'plivora.sqlite'): Database {
  const db = openDatabase(path.join(dir, name));
  open.push(db);
  return db;
}

async function tables(db: Database): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}

const SEED = { publicBase: 'http://plivora.test', now: 1_780_000_000 };

describe('migrations', () => {
  it('create a table for every record kind', async () => {
    const db = database();
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations));
    expect(await tables(db)).toEqual([...TABLES].sort());
  });

  it('run again without harm and keep the data', async () => {
    const db = database();
    await migrateToLatest(db);
    await seedDemo(db, { ...SEED, uploads: diskStore(path.join(dir, 'uploads')) });
    const before = await db.selectFrom('members').select(['uid', 'name']).orderBy('uid').execute();

    expect(await migrateToLatest(db)).toEqual([]);
    const app = await buildApp({ dbFile: path.join(dir, 'plivora.sqlite'), uploadDir: path.join(dir, 'uploads'), outboxDir: path.join(dir, 'outbox') });
    await app.close();

    expect(await db.selectFrom('members').select(['uid', 'name']).orderBy('uid').execute()).toEqual(before);
  });

  it('enforce foreign keys: deleting a member removes their sessions', async () => {
    const db = database();
    await migrateToLatest(db);
    await seedDemo(db, { ...SEED, uploads: diskStore(path.join(dir, 'uploads')) });
    const { uid } = await db.selectFrom('members').select('uid').where('name', '=', 'member').executeTakeFirstOrThrow();
    await db.insertInto('tokens').values({ uid, tokenHash: 'h', created: 1, expires: 2 }).execute();
    await db.deleteFrom('members').where('uid', '=', uid).execute();
    expect(await db.selectFrom('tokens').selectAll().execute()).toEqual([]);
    await expect(db.insertInto('tokens').values({ uid, tokenHash: 'x', created: 1, expires: 2 }).execute()).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('the demo seed', () => {
  it('makes the ready accounts with their roles, and they log in with the documented passwords', async () => {
    const db = database();
    await migrateToLatest(db);
    expect(await isEmptyCommunity(db)).toBe(true);
    await seedDemo(db, { ...SEED, uploads: diskStore(path.join(dir, 'uploads')) });
    expect(await isEmptyCommunity(db)).toBe(false);

    const demoNames = DEMO_MEMBERS.map((m) => m.name);
    const rows = await db.selectFrom('members').selectAll().where('name', 'in', demoNames).orderBy('uid').execute();
    expect(rows.map((r) => [r.name, r.group, r.vip > SEED.now])).toEqual([
      ['admin', 'administrator', true],
      ['editor', 'editor', false],
      ['vipfan', 'contributor', true],
      ['member', 'subscriber', false],
    ]);
    for (const demo of DEMO_MEMBERS) {
      const row = rows.find((r) => r.name === demo.name)!;
      expect(await verifyPassword(row.passwordHash, demo.password)).toBe(true);
      expect(row.avatar).toBe(`http://plivora.test/uploads/seed/avatar-${demo.name}.png`);
    }
    expect(await readdir(path.join(dir, 'uploads', 'seed'))).toContain('avatar-admin.png');
  });

  it('is the same community every time', async () => {
    const contents = [];
    for (const name of ['a.sqlite', 'b.sqlite']) {
      const db = database(name);
      await migrateToLatest(db);
      await seedDemo(db, { ...SEED, uploads: diskStore(path.join(dir, `uploads-${name}`)) });
      contents.push({
        members: await db.selectFrom('members').select(['uid', 'name', 'screenName', 'experience', 'assets', 'vip', 'created']).orderBy('uid').execute(),
        settings: await db.selectFrom('settings').selectAll().orderBy('key').execute(),
        entries: await db.selectFrom('home_entries').selectAll().orderBy('id').execute(),
        notices: await db.selectFrom('notices').selectAll().orderBy('id').execute(),
      });
    }
    expect(contents[1]).toEqual(contents[0]);
  });

  it('writes nothing when one of its areas fails', async () => {
    const db = database();
    await migrateToLatest(db);
    await db.insertInto('settings').values({ key: 'app', value: '{}' }).execute();
    await db.schema.dropTable('home_entries').execute();
    await expect(seedDemo(db, { ...SEED, uploads: diskStore(path.join(dir, 'uploads')) })).rejects.toThrow();
    expect(await db.selectFrom('settings').selectAll().execute()).toEqual([{ key: 'app', value: '{}' }]);
    expect(await isEmptyCommunity(db)).toBe(true);
  });
});
