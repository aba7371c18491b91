// Opening the community database and bringing its schema up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations/index.ts';
import { addPostTextFunctions } from './post-text.ts';
import type { DB } from './schema.ts';

export type Database = Kysely<DB>;

/** How many prepared statements a connection keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely's dialect uses it, keeping each prepared statement by its SQL text (the
 * least recently used dropped first): Kysely asks for a statement on every query, and preparing one
 * costs more than running most of ours. A kept statement still being iterated is never handed out
 * twice; the second caller gets a fresh one.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const statement = kept.get(text);
      if (statement && !statement.busy) {
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      const fresh = sqlite.prepare(text);
      if (statement) return fresh;
      kept.set(text, fresh);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return fresh;
    },
  };
}

/** How to read the data version of each database `openDatabase` opened. */
const versionReaders = new WeakMap<Database, () => string>();

/**
 * Opens (and creates when missing) the SQLite file, with foreign keys enforced. The file is kept in
 * WAL mode, so other connections (the seed and invitation commands, a benchmark) may write while the
 * server reads. With WAL, `synchronous = NORMAL` costs no disk flush per write and keeps every
 * committed write through a crash of the process; a power cut may lose the last ones, never the file.
 */
export function openDatabase(file: string): Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  addPostTextFunctions(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const version = sqlite.prepare<[], { own: number; others: number }>(
    'select total_changes() as own, data_version as others from pragma_data_version',
  );
  versionReaders.set(db, () => {
    const { own, others } = version.get()!;
    return `${own}:${others}`;
  });
  return db;
}

/**
 * A value that changes whenever the content of a database from `openDatabase` may have changed:
 * rows written through its connection (counted by SQLite, a rolled-back write included) or a commit
 * by any other connection. It is read straight from the connection, without waiting for a
 * transaction under way; both counts only grow, so a value read before some data never matches
 * once that data has changed.
 */
export async function dataVersion(db: Database): Promise<string> {
  const read = versionReaders.get(db);
  if (!read) throw new Error('dataVersion needs a database from openDatabase');
  return read();
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** Applies every migration not applied yet; returns the names it applied. */
export async function migrateToLatest(db: Database): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** True while the community has no members: a new database that no seed has filled yet. */
export async function isEmptyCommunity(db: Database): Promise<boolean> {
  const row = await db.selectFrom('members').select('uid').limit(1).executeTakeFirst();
  return row === undefined;
}
