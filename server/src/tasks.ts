// Daily tasks: a member's progress on the community's current day, and the points each task credits
// up to its times a day.
import type { ServerContext } from './context.ts';
import type { Database } from './db/index.ts';
import { dayOf } from './days.ts';
import { movePoints } from './points.ts';

export interface DailyTasks {
  /** 1 when today's check-in is done, else 0. */
  isSign: 0 | 1;
  likes: number;
  views: number;
  shares: number;
}

/** The tasks that posts count, each post once a day. Shares stay 0: no call reports one. */
export type PostTask = 'likes' | 'views';

/** Points per completion and completions a day that credit them (the check-in credits its own). */
export const POST_TASKS: Record<PostTask, { subject: string; point: number; times: number }> = {
  likes: { subject: '点赞', point: 2, times: 3 },
  views: { subject: '浏览帖子', point: 5, times: 2 },
};

/** Today in the community's time zone, "YYYY-MM-DD". */
export function today(ctx: Pick<ServerContext, 'now' | 'timeZone'>): string {
  return dayOf(ctx.now(), ctx.timeZone);
}

export async function readTasks(ctx: Pick<ServerContext, 'db' | 'now' | 'timeZone'>, uid: number): Promise<DailyTasks> {
  const row = await ctx.db
    .selectFrom('daily_tasks')
    .select(['isSign', 'likes', 'views', 'shares'])
    .where('uid', '=', uid)
    .where('day', '=', today(ctx))
    .executeTakeFirst();
  return { isSign: row?.isSign ? 1 : 0, likes: row?.likes ?? 0, views: row?.views ?? 0, shares: row?.shares ?? 0 };
}

/**
 * Counts the post `cid` for the member's task today, inside the caller's transaction: a post already
 * counted today counts nothing; the counts up to the task's times credit its points with a payment
 * record. Each step is one statement, so requests at the same moment count each post once and credit
 * each completion once. Tells whose notices changed, for `announceNotices` after the commit.
 */
export async function countTask(
  ctx: Pick<ServerContext, 'now' | 'timeZone'>, db: Database, uid: number, task: PostTask, cid: number,
): Promise<number[]> {
  const day = today(ctx);
  const claimed = await db
    .insertInto('daily_task_posts')
    .values({ uid, day, task, cid })
    .onConflict((oc) => oc.columns(['uid', 'day', 'task', 'cid']).doNothing())
    .executeTakeFirst();
  if (!claimed.numInsertedOrUpdatedRows) return [];
  const insert = db.insertInto('daily_tasks');
  const counts = await (task === 'likes' ? insert.values({ uid, day, likes: 1 }) : insert.values({ uid, day, views: 1 }))
    .onConflict((oc) => oc.columns(['uid', 'day']).doUpdateSet((eb) =>
      task === 'likes' ? { likes: eb('daily_tasks.likes', '+', 1) } : { views: eb('daily_tasks.views', '+', 1) }))
    .returning(['likes', 'views'])
    .executeTakeFirstOrThrow();
  const { subject, point, times } = POST_TASKS[task];
  if (Number(counts[task]) > times) return [];
  return movePoints(db, [{ uid, subject, totalAmount: point, kind: `task:${task}`, created: ctx.now(), cid }]);
}
