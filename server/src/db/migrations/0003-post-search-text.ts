// A post's visible text and search text, kept beside its text (see db/post-text.ts: on SQLite by
// triggers calling the SQL functions made on every connection, on PostgreSQL by a trigger that marks
// the post and the connection filling in what it marked) and filled in for the posts already there,
// so that a search is one SQL statement with its own limit and offset and `order=text` sorts what
// readers see.
//
// The published posts newest first, with the search text beside each, is one index: a search reads
// the index alone until it has its page and reads only the rows it answers with. It takes the place
// of the index on status and time, which it begins with.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';
import { fillMarkedPostText } from '../post-text.ts';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

const FILL = (row: string) => `
  UPDATE posts SET visibleText = post_visible_text(${row}text) WHERE cid = ${row}cid;
  UPDATE posts SET searchText = post_lower(${row}title || char(10) || visibleText) WHERE cid = ${row}cid;`;

export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('posts').addColumn('visibleText', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('posts').addColumn('searchText', 'text', (c) => c.notNull().defaultTo('')).execute();
  if (engineOf(db) === 'postgres') await keepOnPostgres(db);
  else await keepOnSqlite(db);
  await db.schema.createIndex('posts_search').on('posts').columns(['status', 'created', 'searchText']).execute();
  await db.schema.dropIndex('posts_status_created').execute();
}

async function keepOnSqlite(db: AnyDB): Promise<void> {
  await sql.raw(`CREATE TRIGGER posts_text_added AFTER INSERT ON posts BEGIN${FILL('NEW.')}
  END`).execute(db);
  await sql.raw(`CREATE TRIGGER posts_text_changed AFTER UPDATE OF title, text ON posts BEGIN${FILL('NEW.')}
  END`).execute(db);
  await sql`UPDATE posts SET visibleText = post_visible_text(text)`.execute(db);
  await sql`UPDATE posts SET searchText = post_lower(title || char(10) || visibleText)`.execute(db);
}

async function keepOnPostgres(db: AnyDB): Promise<void> {
  await sql`ALTER TABLE posts ADD COLUMN "textStale" boolean NOT NULL DEFAULT true`.execute(db);
  await sql`CREATE INDEX posts_text_stale ON posts (cid) WHERE "textStale"`.execute(db);
  await sql.raw(`CREATE FUNCTION posts_mark_text() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN NEW."textStale" := true; RETURN NEW; END $$`).execute(db);
  await sql`CREATE TRIGGER posts_text_written BEFORE INSERT OR UPDATE OF title, text ON posts
  FOR EACH ROW EXECUTE FUNCTION posts_mark_text()`.execute(db);
  await fillMarkedPostText({
    query: async (text, values = []) => db.executeQuery(CompiledQuery.raw(text, values)) as Promise<{ rows: Record<string, unknown>[] }>,
  });
}
