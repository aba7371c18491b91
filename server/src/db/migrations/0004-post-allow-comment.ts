// Whether a post takes new comments: the author's "允许评论" switch. Posts written before it take them.
import type { Kysely } from 'kysely';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('posts').addColumn('allowComment', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}
