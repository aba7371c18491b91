// The schema each engine gets from the one migration source. On SQLite the tables, indexes and
// triggers the first migrations make must stay exactly as they shipped, byte for byte, so that
// databases made by earlier versions and new ones are the same.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';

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
