// The schema each engine gets from the one migration source. On SQLite the tables, indexes and
// triggers the first migrations make must stay exactly as they shipped, byte for byte, so that
// databases made by earlier versions and new ones are the same.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { freshDatabase, TEST_ENGINE } from './support.ts';

/** The migrations that shipped with only SQLite. */
const SHIPPED = ['0001-initial', '0002-post-feeds', '0003-post-search-text'];

describe('the SQLite schema', () => {
  let dir: string;
  let db: Database;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-schema-'));
    db = openDatabase(path.join(dir, 'plivora.sqlite'));
    const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(SHIPPED.map((n) => [n, migrations[n]])) };
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    if (error) throw error;
  });

  afterAll(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('is the shipped DDL, byte for byte', async () => {
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where sql is not null order by type, name`.execute(db);
    await expect(`${rows.map((r) => r.sql).join(';\n')};\n`).toMatchFileSnapshot('./__snapshots__/sqlite-schema.sql');
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the PostgreSQL schema (on the PostgreSQL run)', () => {
  /** Runs `work` on connections to a new database (`blank`: without any table), then removes it. */
  async function withDatabase(work: (open: () => Database) => Promise<void>, { blank = false } = {}): Promise<void> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-schema-'));
    const target = await freshDatabase(dir, 'plivora.sqlite', { blank });
    const opened: Database[] = [];
    try {
      await work(() => {
        const db = openDatabase(target.target);
        opened.push(db);
        return db;
      });
    } finally {
      for (const db of opened) await db.destroy();
      await target.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('is made once by instances that start together', () => withDatabase(async (open) => {
    const instances = [open(), open(), open()];
    const applied = await Promise.all(instances.map((db) => migrateToLatest(db)));
    expect(applied.flat().sort()).toEqual(Object.keys(migrations).sort());
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(instances[0]);
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  }, { blank: true }));

  it.each([
    ['members', 'uid', 'bigint', true],
    ['posts', 'cid', 'bigint', true],
    ['comments', 'id', 'bigint', true],
    ['posts', 'created', 'bigint', false],
    ['members', 'assets', 'bigint', false],
    ['posts', 'discount', 'double precision', false],
    ['members', 'name', 'citext', false],
    ['members', 'mail', 'citext', false],
    ['mail_codes', 'mail', 'citext', false],
  ] as const)('keeps %s.%s as %s (identity: %s)', (table, column, type, identity) => withDatabase(async (open) => {
    const { rows } = await sql<{ type: string; identity: string }>`
      select case when data_type = 'USER-DEFINED' then udt_name else data_type end as type, is_identity as identity
      from information_schema.columns where table_name = ${table} and column_name = ${column}`.execute(open());
    expect(rows).toEqual([{ type, identity: identity ? 'YES' : 'NO' }]);
  }));

  it('finds a member by name and address in any letter case, and keeps names unique in any case', () => withDatabase(async (open) => {
    const db = open();
    await db.insertInto('members').values({ name: 'MixedCase', mail: 'Mixed@Example.com', passwordHash: 'x', created: 1 }).execute();
    expect(await db.selectFrom('members').select('name').where('name', '=', 'mixedcase').execute()).toEqual([{ name: 'MixedCase' }]);
    expect(await db.selectFrom('members').select('name').where('mail', '=', 'MIXED@example.COM').execute()).toEqual([{ name: 'MixedCase' }]);
    await expect(db.insertInto('members').values({ name: 'MIXEDCASE', passwordHash: 'x', created: 1 }).execute()).rejects.toMatchObject({ code: '23505' });
  }));
});
