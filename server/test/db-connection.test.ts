/*
 * Exercises the SQLite connection layer: the reuse of prepared statements and the version value
 * that tells whether a database has changed. The reuse rules are tested on an in-memory database
 * whose `prepare` is spied on, and then through Kysely on real files, where results must stay
 * right while SQL texts repeat. The file-based tests get their database from `notes`, which
 * records every connection it opens in the shared `open` list. After each test those connections
 * are closed first and the temporary folder is removed second.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataVersion, openDatabase, reusingStatements, STATEMENT_CACHE_SIZE, type Database } from '../src/db/index.ts';

let dir: string;
const open: { destroy(): Promise<void> }[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-connection-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no connection is destroyed twice.
  for (const db of open.splice(0)) await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

/** A database with one table of notes, `t`. */
async function notes(file = 'notes.sqlite'): Promise<Database> {
  // Calling this twice in one test with the default name gives two connections to the same file,
  // which is why the table is created only if it does not exist.
  const db = openDatabase(path.join(dir, file));
  open.push(db);
  await sql`create table if not exists t (id integer primary key, body text not null)`.execute(db);
  return db;
}

// The notes table is not in the community's schema, so the tests speak to it untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const untyped = (db: Database) => db as unknown as Kysely<any>;

describe('reusingStatements', () => {
  function counted(size: number) {
    const sqlite = new SQLite(':memory:');
    // The spy still calls the real `prepare`, so its call count is the number of statements
    // actually compiled; requests met by a kept statement do not add to it.
    const prepare = vi.spyOn(sqlite, 'prepare');
    return { connection: reusingStatements(sqlite, size), prepare, sqlite };
  }

  it('prepares each SQL text once and hands out the kept statement again', () => {
    const { connection, prepare, sqlite } = counted(4);
    const first = connection.prepare('select 1 as n');
    expect(connection.prepare('select 1 as n')).toBe(first);
    expect(connection.prepare('select 2 as n')).not.toBe(first);
    expect(prepare).toHaveBeenCalledTimes(2);
    sqlite.close();
  });

  it('drops the statement used least recently once it keeps too many', () => {
    const { connection, prepare, sqlite } = counted(2);
    const a = connection.prepare('select 1');
    connection.prepare('select 2');
    // Asking for `select 1` again makes `select 2` the one used longest ago. With room for two,
    // `select 3` then pushes out `select 2`, so `select 1` is still the same object after three
    // prepares and `select 2` costs a fourth.
    connection.prepare('select 1');
    connection.prepare('select 3');
    expect(connection.prepare('select 1')).toBe(a);
    expect(prepare).toHaveBeenCalledTimes(3);
    connection.prepare('select 2');
    expect(prepare).toHaveBeenCalledTimes(4);
    sqlite.close();
  });

  it('gives a fresh statement while the kept one is still being read', () => {
    const { connection, sqlite } = counted(4);
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const reading = connection.prepare('select n from t order by n');
    // The iterator is left open after one of three rows, which keeps the statement busy. Handing
    // out the same object now would disturb this reader or fail, so the second request must get
    // another one, and the first reader must still receive rows 2 and 3.
    const rows = reading.iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const meanwhile = connection.prepare('select n from t order by n');
    expect(meanwhile).not.toBe(reading);
    expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    sqlite.close();
  });
});

describe('a database with kept statements', () => {
  it('answers writes with their counts and reads with their rows, every time', async () => {
    const db = untyped(await notes());
    // Each round adds two rows, so round 2 inserts ids 3 and 4 and its update touches all four
    // rows. Rows already marked `seen` count again, because SQLite counts the rows matched and not
    // just those whose value differs.
    for (let round = 1; round <= 3; round += 1) {
      const inserted = await db.insertInto('t').values({ body: `note ${round}` }).executeTakeFirstOrThrow();
      expect(Number(inserted.insertId)).toBe(2 * round - 1);
      const returned = await db.insertInto('t').values({ body: `more ${round}` }).returning(['id', 'body']).executeTakeFirstOrThrow();
      expect(returned).toEqual({ id: 2 * round, body: `more ${round}` });
      const updated = await db.updateTable('t').set({ body: 'seen' }).where('id', '<=', 2 * round).executeTakeFirstOrThrow();
      expect(updated.numUpdatedRows).toBe(BigInt(2 * round));
      expect(await db.selectFrom('t').select('id').where('body', '=', 'seen').execute()).toHaveLength(2 * round);
    }
    // Three rounds leave ids 1 to 6, so the delete takes 5 and 6.
    const deleted = await db.deleteFrom('t').where('id', '>', 4).executeTakeFirstOrThrow();
    expect(deleted.numDeletedRows).toBe(2n);
  });

  it('keeps a committed transaction and nothing of one that failed, again and again', async () => {
    const db = untyped(await notes());
    // Repeating the pair sends the same SQL texts again, right after a commit and right after a
    // rollback, so a statement left in a bad state by either would show in a later round.
    for (let round = 0; round < 3; round += 1) {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ body: 'kept' }).execute();
      });
      await expect(db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ body: 'lost' }).execute();
        throw new Error('changed my mind');
      })).rejects.toThrow('changed my mind');
    }
    const bodies = await db.selectFrom('t').select('body').execute();
    expect(bodies.map((r) => r.body)).toEqual(['kept', 'kept', 'kept']);
  });

  it('stays right past the number of statements it keeps', async () => {
    const db = untyped(await notes());
    // Each id written into the SQL text makes a statement of its own.
    const count = STATEMENT_CACHE_SIZE + 20;
    // `sql.lit` puts the id into the text itself, whereas a bound parameter would leave one text
    // for all rows. The loop thus runs 20 more distinct statements than are kept.
    for (let i = 1; i <= count; i += 1) await db.insertInto('t').values({ id: sql.lit(i), body: `n${i}` }).execute();
    for (const i of [1, 2, count, 1]) {
      // The literal selected as `asked` comes from the SQL text, so an answer produced by a
      // statement for another id would give itself away.
      const row = await db.selectFrom('t').select(['body', sql.lit(i).as('asked')]).where('id', '=', i).executeTakeFirst();
      expect(row).toEqual({ body: `n${i}`, asked: i });
    }
    expect(await db.selectFrom('t').select('id').execute()).toHaveLength(count);
  });
});

describe('dataVersion', () => {
  it('stays the same while the database is only read', async () => {
    const db = await notes();
    const before = await dataVersion(db);
    await sql`select count(*) from t`.execute(db);
    expect(await dataVersion(db)).toBe(before);
  });

  // The rolled-back write leaves the data as it was and must still change the value. A different
  // version therefore means that something may have changed, while an equal one means that nothing
  // was written. The `catch` swallows the deliberate error so that the comparison can run.
  it.each([
    ['a write', (db: Database) => untyped(db).insertInto('t').values({ body: 'x' }).execute()],
    ['a write that was rolled back', (db: Database) => untyped(db).transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ body: 'x' }).execute();
      throw new Error('undo');
    }).catch(() => undefined)],
  ])('changes after %s through the same connection', async (_case, write) => {
    const db = await notes();
    const before = await dataVersion(db);
    await write(db);
    expect(await dataVersion(db)).not.toBe(before);
  });

  it('changes after another connection commits a write', async () => {
    const db = await notes();
    const other = await notes();
    // Read only after both connections have run their table creation, so that the insert is the
    // one thing left that can account for a difference.
    const before = await dataVersion(db);
    await untyped(other).insertInto('t').values({ body: 'from elsewhere' }).execute();
    expect(await dataVersion(db)).not.toBe(before);
  });
});
