// The embedded engine: one better-sqlite3 connection to a file, kept in WAL mode.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';
import { addPostTextFunctions } from './post-text.ts';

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

/**
 * Opens (and creates when missing) the SQLite file, with foreign keys enforced. The file is kept in
 * WAL mode, so other connections (the seed and invitation commands, a benchmark) may write while the
 * server reads. With WAL, `synchronous = NORMAL` costs no disk flush per write and keeps every
 * committed write through a crash of the process; a power cut may lose the last ones, never the file.
 *
 * Its data version changes whenever the content may have changed: rows written through this
 * connection (counted by SQLite, a rolled-back write included) or a commit by any other connection.
 * It is read straight from the connection, without waiting for a transaction under way; both counts
 * only grow, so a value read before some data never matches once that data has changed.
 */
export function openSqlite(file: string): { dialect: SqliteDialect; version: () => Promise<string> } {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  addPostTextFunctions(sqlite);
  const version = sqlite.prepare<[], { own: number; others: number }>(
    'select total_changes() as own, data_version as others from pragma_data_version',
  );
  return {
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    version: async () => {
      const { own, others } = version.get()!;
      return `${own}:${others}`;
    },
  };
}
