// Notices: what a member's inbox holds (comment, finance and system notices), the unread counts, and
// telling a member's open sockets when they change.
import type { ServerContext } from './context.ts';
import type { Database } from './db/index.ts';
import type { Paging } from './http.ts';
import { publicMember, publicMemberColumns } from './members.ts';
import { pushToMember } from './socket-registry.ts';

export const NOTICE_KINDS = ['comment', 'finance', 'system'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export function isNoticeKind(value: string): value is NoticeKind {
  return (NOTICE_KINDS as readonly string[]).includes(value);
}

/** The field of the unread counts that counts each kind. */
const COUNT_FIELDS = { comment: 'comments', finance: 'finances', system: 'systems' } as const satisfies Record<NoticeKind, string>;

export interface NoticeCounts {
  total: number;
  comments: number;
  finances: number;
  systems: number;
}

/** The most characters of a system notice. */
export const MAX_SYSTEM_NOTICE = 1000;

/** The member's unread notices of each kind, and their sum. */
export async function noticeCounts(db: Database, uid: number): Promise<NoticeCounts> {
  const rows = await db
    .selectFrom('notices')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('uid', '=', uid)
    .where('isRead', '=', 0)
    .groupBy('type')
    .execute();
  const counts: NoticeCounts = { total: 0, comments: 0, finances: 0, systems: 0 };
  for (const row of rows) {
    if (!isNoticeKind(row.type)) continue;
    counts[COUNT_FIELDS[row.type]] = Number(row.n);
    counts.total += Number(row.n);
  }
  return counts;
}

/**
 * Pushes `{"type":"NOTICE","data":counts}` with the fresh unread counts to each member's open sockets.
 * Called once the notices are committed; a failure here never undoes or fails what was written.
 */
export async function announceNotices(ctx: ServerContext, uids: Iterable<number>): Promise<void> {
  for (const uid of new Set(uids)) {
    try {
      pushToMember(ctx, uid, { type: 'NOTICE', data: await noticeCounts(ctx.db, uid) });
    } catch {
      // The counts reach the member at the next fetch.
    }
  }
}

/** Marks every notice of `kind` of the member read; the number of notices that were unread. */
export async function clearNotices(db: Database, uid: number, kind: NoticeKind): Promise<number> {
  const result = await db
    .updateTable('notices')
    .set({ isRead: 1 })
    .where('uid', '=', uid)
    .where('type', '=', kind)
    .where('isRead', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * One page of the member's notices of `kind`, newest first: `text`, `created`, `isRead`, and, when the
 * notice is about a post, `article` `{id, cid, title}`; about a comment, `reply` (the comment's `id`,
 * `text`, `created` and its writer as `userInfo`).
 */
export async function inboxPage(ctx: ServerContext, uid: number, kind: NoticeKind, page: Paging) {
  const { db } = ctx;
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'type', 'text', 'cid', 'commentId', 'fromUid', 'isRead', 'created'])
    .where('uid', '=', uid)
    .where('type', '=', kind)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const cids = [...new Set(rows.map((r) => r.cid).filter((c): c is number => c !== null))];
  const commentIds = [...new Set(rows.map((r) => r.commentId).filter((c): c is number => c !== null))];
  const [posts, comments] = await Promise.all([
    cids.length === 0 ? [] : db.selectFrom('posts').select(['cid', 'title', 'type']).where('cid', 'in', cids).execute(),
    commentIds.length === 0 ? [] : db.selectFrom('comments').select(['id', 'uid', 'text', 'created']).where('id', 'in', commentIds).execute(),
  ]);
  const writerIds = [...new Set(comments.map((c) => c.uid))];
  const writers = writerIds.length === 0 ? [] : await db.selectFrom('members').select(publicMemberColumns).where('uid', 'in', writerIds).execute();
  const now = ctx.now();
  const members = new Map(writers.map((w) => [w.uid, publicMember(w, now)]));
  const postOf = new Map(posts.map((p) => [p.cid, { id: p.cid, cid: p.cid, title: p.title, type: p.type }]));
  const replyOf = new Map(comments.map((c) => [c.id, { id: c.id, text: c.text, created: c.created, userInfo: members.get(c.uid) }]));
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    text: row.text,
    created: row.created,
    isRead: row.isRead,
    article: row.cid === null ? undefined : postOf.get(row.cid),
    reply: row.commentId === null ? undefined : replyOf.get(row.commentId),
  }));
}

/** Notices written by one insert statement, well under the engines' limits of bound values. */
const NOTICE_BATCH = 500;

/**
 * Leaves the system notice `text` in the inbox of the members `uids`, or of every member when none
 * are named; the members who got it.
 */
export async function sendSystemNotice(db: Database, text: string, at: number, uids?: readonly number[]): Promise<number[]> {
  let query = db.selectFrom('members').select('uid').orderBy('uid');
  if (uids) {
    if (uids.length === 0) return [];
    query = query.where('uid', 'in', [...new Set(uids)]);
  }
  const members = (await query.execute()).map((m) => m.uid);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < members.length; i += NOTICE_BATCH) {
      await trx.insertInto('notices')
        .values(members.slice(i, i + NOTICE_BATCH).map((uid) => ({ uid, type: 'system', text, cid: null, commentId: null, fromUid: null, created: at })))
        .execute();
    }
  });
  return members;
}
