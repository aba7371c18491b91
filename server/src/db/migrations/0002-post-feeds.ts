// Indexes that let the feeds read a page straight from an index: the whole community pinned posts
// first ("istop desc, created desc") and a board pinned-in-board first ("isCircleTop desc, created
// desc"). Without them every page sorts all published posts.
import type { Kysely } from 'kysely';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

export async function up(db: AnyDB): Promise<void> {
  await db.schema.createIndex('posts_feed').on('posts').columns(['status', 'istop', 'created']).execute();
  await db.schema.createIndex('posts_board_feed').on('posts').columns(['mid', 'status', 'isCircleTop', 'created']).execute();
}

