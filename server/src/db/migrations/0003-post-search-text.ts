// A post's visible text and search text, kept beside its text by triggers (their SQL functions are
// made by db/post-text.ts on every connection) and filled in for the posts already there, so that a
// search is one SQL statement with its own limit and offset and `order=text` sorts what readers see.
//
// The published posts newest first, with the search text beside each, is one index: a search reads
// the index alone until it has its page and reads only the rows it answers with. It takes the place
// of the index on status and time, which it begins with.
import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

const FILL = (row: string) => `
  UPDATE posts SET visibleText = post_visible_text(${row}text) WHERE cid = ${row}cid;
  UPDATE posts SET searchText = post_lower(${row}title || char(10) || visibleText) WHERE cid = ${row}cid;`;

export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('posts').addColumn('visibleText', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('posts').addColumn('searchText', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql.raw(`CREATE TRIGGER posts_text_added AFTER INSERT ON posts BEGIN${FILL('NEW.')}
  END`).execute(db);
  await sql.raw(`CREATE TRIGGER posts_text_changed AFTER UPDATE OF title, text ON posts BEGIN${FILL('NEW.')}
  END`).execute(db);
  await sql`UPDATE posts SET visibleText = post_visible_text(text)`.execute(db);
  await sql`UPDATE posts SET searchText = post_lower(title || char(10) || visibleText)`.execute(db);
  await db.schema.createIndex('posts_search').on('posts').columns(['status', 'created', 'searchText']).execute();
  await db.schema.dropIndex('posts_status_created').execute();
}
