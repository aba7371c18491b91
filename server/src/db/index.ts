// Opening the community database and bringing its schema up to date. The database is a SQLite file by
// default, or PostgreSQL when given a `postgres://` address; everything that differs between the two
// engines lives in this folder.
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely';
import { engineOf, isPostgresUrl } from './engine.ts';
import { migrations } from './migrations/index.ts';
import { openPostgres } from './postgres.ts';
import type { DB } from './schema.ts';
import { openSqlite } from './sqlite.ts';

export { reusingStatements, STATEMENT_CACHE_SIZE } from './sqlite.ts';
export { DEFAULT_POOL_SIZE } from './postgres.ts';
export { engineOf, isPostgresUrl, type Engine } from './engine.ts';

export type Database = Kysely<DB>;

export interface OpenOptions {
  /** On PostgreSQL, the most connections kept open (default `DEFAULT_POOL_SIZE`). */
  poolSize?: number;
}

/** How to read the data version of each database `openDatabase` opened. */
const versionReaders = new WeakMap<Database, () => Promise<string>>();

/**
 * Opens the database `target` names: a `postgres://` address, else a SQLite file (created when
 * missing). Nothing is read or written until the first query.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Database {
  const { dialect, version } = isPostgresUrl(target) ? openPostgres(target, options.poolSize) : openSqlite(target);
  const db = new Kysely<DB>({ dialect });
  versionReaders.set(db, version);
  return db;
}

/**
 * A value that changes whenever the content of a database from `openDatabase` may have changed, by
 * any connection (on PostgreSQL, of any instance). One cheap statement; a value read before some data
 * never matches once that data has changed.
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

/**
 * Applies every migration not applied yet; returns the names it applied. On PostgreSQL the migrator
 * holds a lock meanwhile, so instances started together migrate once.
 */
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

/**
 * Holds, until the transaction ends, the locks named by `keys` (such as `member:12`): transactions that
 * read, check and write what a key stands for then run one after the other. They are taken in one
 * order, so two transactions that need the same keys never wait for each other. On SQLite every
 * transaction already runs alone on the one connection, so there is nothing to take.
 */
export async function lockFor(trx: Kysely<DB>, ...keys: string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** The locks of members' own records: toggles, purchases, points. */
export function lockMembers(trx: Kysely<DB>, ...uids: number[]): Promise<void> {
  return lockFor(trx, ...uids.map((uid) => `member:${uid}`));
}

/**
 * Runs `work` in a transaction that holds the lock of the member's own records: the way to read,
 * check and write a member's likes, marks, follows, purchases or points.
 */
export function memberTransaction<T>(db: Database, uid: number, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockMembers(trx, uid);
    return work(trx);
  });
}

/** Whether `error` is a refused write of a value that must be unique (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * After rows were written with explicit ids (the demo seed does), moves each PostgreSQL identity past
 * the largest id, so the next row the database numbers does not collide. SQLite needs nothing.
 */
export async function advanceIdentities(db: Kysely<DB>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table, column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

