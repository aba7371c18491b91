// The posts a member liked or read on each day of the community's calendar: the daily tasks count each
// post once a day, however often it is liked again or read.
import type { Kysely } from 'kysely';
import { columnKinds } from './columns.ts';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

export async function up(db: AnyDB): Promise<void> {
  const { integer } = columnKinds(db);
  await db.schema
    .createTable('daily_task_posts')
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('task', 'text', (c) => c.notNull())
    .addColumn('cid', integer, (c) => c.notNull().references('posts.cid').onDelete('cascade'))
    .addPrimaryKeyConstraint('daily_task_posts_pk', ['uid', 'day', 'task', 'cid'])
    .execute();
}
