// The derived text columns of posts: filled in for the posts already there when the migration
// runs, then kept by the database on every write of a title or text, through any connection.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type MigrationProvider } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { freshDatabase, type TestDatabase } from './support.ts';

/**
 * These three are made anew for each test, so one test's rows and connections don't reach the
 * next.
 */
let dir: string;
let open: Database[];
let target: TestDatabase;

// The database starts blank because each test runs the migrations itself, one of them only in part
// at first.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-post-text-'));
  open = [];
  target = await freshDatabase(dir, 'plivora.sqlite', { blank: true });
});

// Connections close before the database is dropped, because PostgreSQL refuses a plain drop while
// sessions are open. The folder goes last, as it is the one handed to freshDatabase.
afterEach(async () => {
  for (const db of open) await db.destroy();
  await target.drop();
  await rm(dir, { recursive: true, force: true });
});

/** A connection to the test's database: on PostgreSQL, as another instance of the server would have. */
function database(): Database {
  const db = openDatabase(target.target);
  // Remembered here so that afterEach closes it. A connection opened any other way would outlive
  // the test.
  open.push(db);
  return db;
}

async function addMember(db: Database): Promise<number> {
  const { uid } = await db.insertInto('members')
    .values({ name: 'writer', mail: 'w@x.test', passwordHash: 'h', created: 1 })
    .returning('uid').executeTakeFirstOrThrow();
  return uid;
}

/**
 * Reads just the two derived columns; the tests never write them, so what comes back is the
 * database's own work.
 */
function derived(db: Database, cid: number) {
  return db.selectFrom('posts').select(['visibleText', 'searchText']).where('cid', '=', cid).executeTakeFirstOrThrow();
}

/**
 * The umlauts check that lower-casing reaches beyond ASCII, which SQLite's built-in lower() does
 * not. The paid part must not show up in either derived column.
 */
const POST = { title: 'Ärger', text: '<p>Öffentlich</p>【付费查看：Geheim】', created: 1, modified: 1, replyTime: 1 };
/**
 * Each tag turns into one blank, hence the blanks around the word, and the paid part is replaced
 * by a notice.
 */
const VISIBLE = ' Öffentlich 【付费查看：购买后可见】';

describe('the visible and search text of a post', () => {
  it('are filled in by the migration for the posts written before it', async () => {
    const db = database();
    // Names compare as text, so one that starts with 0003 and goes on sorts after the bare 0003
    // and is left out, as are the later ones.
    const before = Object.keys(migrations).filter((name) => name < '0003');
    const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]])) };
    await new Migrator({ db, provider }).migrateToLatest();
    const authorId = await addMember(db);
    // Written while the third migration has not run, so the values checked below must come from
    // the migration filling in existing rows.
    const { cid } = await db.insertInto('posts').values({ ...POST, authorId }).returning('cid').executeTakeFirstOrThrow();

    await migrateToLatest(db);
    expect(await derived(db, cid)).toEqual({ visibleText: VISIBLE, searchText: `ärger\n${VISIBLE.toLowerCase()}` });
  });

  it('follow every write of the title or the text, from any connection the server opens', async () => {
    const db = database();
    await migrateToLatest(db);
    const authorId = await addMember(db);
    // A second connection, opened after the migration ran on the first. Writes through either one
    // must keep the columns current.
    const other = database();
    const { cid } = await other.insertInto('posts').values({ ...POST, authorId }).returning('cid').executeTakeFirstOrThrow();
    expect(await derived(db, cid)).toEqual({ visibleText: VISIBLE, searchText: `ärger\n${VISIBLE.toLowerCase()}` });

    await db.updateTable('posts').set({ title: 'Neu' }).where('cid', '=', cid).execute();
    // The search text is the lower-cased title, a line break and the lower-cased visible text, so
    // a new title changes only its first line.
    expect((await derived(db, cid)).searchText).toBe(`neu\n${VISIBLE.toLowerCase()}`);
    await other.updateTable('posts').set({ text: '<b>Jetzt</b> offen' }).where('cid', '=', cid).execute();
    // The closing tag's blank and the one already in the text stand side by side, which makes two
    // before the last word.
    expect(await derived(db, cid)).toEqual({ visibleText: ' Jetzt  offen', searchText: 'neu\n jetzt  offen' });
    // A write that touches neither title nor text must leave the derived text as it was.
    await db.updateTable('posts').set({ views: 5 }).where('cid', '=', cid).execute();
    expect((await derived(db, cid)).visibleText).toBe(' Jetzt  offen');
  });
});
