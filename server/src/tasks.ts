// Daily tasks: a member's progress on the community's current day.
import type { ServerContext } from './context.ts';
import { dayOf } from './days.ts';

export interface DailyTasks {
  /** 1 when today's check-in is done, else 0. */
  isSign: 0 | 1;
  likes: number;
  views: number;
  shares: number;
}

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
