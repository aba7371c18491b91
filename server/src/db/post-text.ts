// The SQL functions that keep a post's derived text columns: `visibleText` (what every reader sees
// of the text) and `searchText` (title and visible text, lower-cased). The triggers of the posts
// table call them on every write of a title or text, so no writer has to remember them; they are
// made on every connection the server opens.
import type SQLite from 'better-sqlite3';
import { visibleText } from '../content.ts';

export function addPostTextFunctions(sqlite: SQLite.Database): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  sqlite.function('post_visible_text', { deterministic: true }, (value: unknown) => visibleText(text(value)));
  // SQL's own lower() knows only the Latin letters.
  sqlite.function('post_lower', { deterministic: true }, (value: unknown) => text(value).toLowerCase());
}
