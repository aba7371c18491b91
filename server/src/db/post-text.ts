// A post's derived text columns: `visibleText` (what every reader sees of the text) and `searchText`
// (title and visible text, lower-cased). No writer has to remember them: on SQLite the triggers of
// the posts table call the SQL functions made here on every connection; on PostgreSQL a trigger
// marks each post whose title or text was written, and the connection fills in the marked posts
// right after the statement, in the same transaction. Both ways use the one reading of content.ts.
import type SQLite from 'better-sqlite3';
import { visibleText } from '../content.ts';

export function addPostTextFunctions(sqlite: SQLite.Database): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  sqlite.function('post_visible_text', { deterministic: true }, (value: unknown) => visibleText(text(value)));
  // SQL's own lower() knows only the Latin letters.
  sqlite.function('post_lower', { deterministic: true }, (value: unknown) => text(value).toLowerCase());
}

/** The derived columns of a post with this title and text. */
export function derivedPostText(title: string, text: string): { visibleText: string; searchText: string } {
  const visible = visibleText(text);
  return { visibleText: visible, searchText: `${title}\n${visible}`.toLowerCase() };
}

/** A PostgreSQL connection as `pg` gives it. */
export interface QueryRunner {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

const WRITES_POSTS = /^\s*(insert\s+into|update)\s+"?posts"?[\s(]/i;
const NAMES_TITLE_OR_TEXT = /\b(title|text)\b/;

/** Whether a statement may write the title or the text of a post. */
export function writesPostText(statement: string): boolean {
  return WRITES_POSTS.test(statement) && NAMES_TITLE_OR_TEXT.test(statement);
}

const MARKED = 'select cid, title, text from posts where "textStale"';
const FILL = `update posts set "visibleText" = d.visible, "searchText" = d.search, "textStale" = false
  from unnest($1::bigint[], $2::text[], $3::text[]) as d(cid, visible, search) where posts.cid = d.cid`;

/** Fills in the derived columns of every post marked on PostgreSQL (one statement for all). */
export async function fillMarkedPostText(connection: QueryRunner): Promise<void> {
  const { rows } = await connection.query(MARKED);
  if (rows.length === 0) return;
  const cids: number[] = [];
  const visible: string[] = [];
  const search: string[] = [];
  for (const row of rows) {
    const derived = derivedPostText(String(row.title), String(row.text));
    cids.push(Number(row.cid));
    visible.push(derived.visibleText);
    search.push(derived.searchText);
  }
  await connection.query(FILL, [cids, visible, search]);
}
