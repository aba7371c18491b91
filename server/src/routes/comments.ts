// /comments: the two-level comment tree under each post. A top-level comment has `all` = 0 and
// `parent` = 0; a reply carries the id of its thread's top-level comment in `all` and of the
// comment it answers in `parent`.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isAdministrator } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { lessOne } from '../db/expressions.ts';
import { memberTransaction } from '../db/index.ts';
import type { Comment, Post } from '../db/schema.ts';
import {
  fail, idField, input, jsonField, listField, ok, okList, paging, parseInteger, refuse, requireMember, textField,
  viewer, type Fields,
} from '../http.ts';
import { publicMember, publicMemberColumns, type MemberRow } from '../members.ts';
import { announceNotices } from '../notices.ts';
import { cleanMemberField, type MemberHtmlField } from '../sanitize.ts';
import { addressList, parseOrder, visiblePost, type OrderTerm } from '../posts.ts';

/** The first replies shown under each top-level comment. */
export const PREVIEW_REPLIES = 3;
/**
 * Pictures one comment may carry. The add route tests the count before it looks at the addresses.
 */
export const MAX_COMMENT_PICTURES = 6;
/** The longest comment HTML kept. */
export const MAX_COMMENT_LENGTH = 5000;
const COMMENT_HTML: MemberHtmlField = { label: '评论内容', maxLength: MAX_COMMENT_LENGTH };
/** The refusal of a comment on a post whose author closed its comments. */
export const COMMENTS_CLOSED = '作者已关闭这篇文章的评论';

type CommentOrderField = 'likes' | 'created';
const ORDER_FIELDS: readonly CommentOrderField[] = ['likes', 'created'];

/**
 * The order of a list: `order` as sent ("likes" alone means most liked first), else the list's
 * own default when it is missing or empty.
 */
export function commentOrder(text: string, fallback: OrderTerm<CommentOrderField>[]): OrderTerm<CommentOrderField>[] {
  // Terms from the request replace the whole default and are not merged with it: with "likes" sent
  // for a thread, the default's `created` term does not become a second sort column.
  const terms = parseOrder(text, ORDER_FIELDS);
  return terms.length > 0 ? terms : fallback;
}

/**
 * Comments with equal likes fall to the newer one first. The three defaults here each hold a
 * `created` term, which the list route relies on to settle the direction of its last tie-break.
 */
const POST_DEFAULT: OrderTerm<CommentOrderField>[] = [{ field: 'likes', desc: true }, { field: 'created', desc: true }];
const THREAD_DEFAULT: OrderTerm<CommentOrderField>[] = [{ field: 'created', desc: false }];
const WRITER_DEFAULT: OrderTerm<CommentOrderField>[] = [{ field: 'created', desc: true }];

type Author = ReturnType<typeof publicMember>;

/**
 * Only shapes data, so the caller loads both lookups first. `userInfo` is undefined when the
 * writer is not in `authors`, and an empty `liked` set gives `isLike` 0.
 */
function commentRecord(row: Comment, authors: Map<number, Author>, liked: Set<number>) {
  return {
    id: row.id,
    cid: row.cid,
    text: row.text,
    images: addressList(row.images),
    created: row.created,
    likes: row.likes,
    isLike: liked.has(row.id) ? 1 : 0,
    parent: row.parent,
    all: row.all,
    userInfo: authors.get(row.uid),
  };
}

type CommentRecord = ReturnType<typeof commentRecord>;

/** The records of `rows` with their writers and the reader's like flags, in the given order. */
async function commentRecords(ctx: ServerContext, rows: Comment[], reader: MemberRow | null): Promise<CommentRecord[]> {
  // Callers may pass an empty list: withParents does so when none of its records is a reply.
  if (rows.length === 0) return [];
  const { db } = ctx;
  const uids = [...new Set(rows.map((r) => r.uid))];
  // Neither read needs the other, so they run together. With no reader the likes are an empty
  // list, and every `isLike` comes out 0.
  const [writers, likes] = await Promise.all([
    db.selectFrom('members').select(publicMemberColumns).where('uid', 'in', uids).execute(),
    reader === null ? Promise.resolve([])
      : db.selectFrom('comment_likes').select('commentId').where('uid', '=', reader.uid).where('commentId', 'in', rows.map((r) => r.id)).execute(),
  ]);
  const now = ctx.now();
  const authors = new Map(writers.map((w) => [w.uid, publicMember(w, now)]));
  const liked = new Set(likes.map((l) => l.commentId));
  // Mapping over `rows` keeps the caller's order, whatever order the two queries above answered
  // in.
  return rows.map((row) => commentRecord(row, authors, liked));
}

/** `parentComment` = `{text, userInfo}` of the comment each reply answers. */
async function withParents(ctx: ServerContext, records: CommentRecord[]) {
  // Top-level comments have parent 0, which names no comment, so it is dropped. Parents 0, 7, 7
  // and 9 become the ids 7 and 9.
  const ids = [...new Set(records.map((r) => r.parent).filter((p) => p > 0))];
  const parents = ids.length === 0 ? [] : await ctx.db.selectFrom('comments').selectAll().where('id', 'in', ids).execute();
  // Only `text` and `userInfo` are kept from the parents, so a null reader is passed to spare the
  // likes query.
  const shaped = new Map((await commentRecords(ctx, parents, null)).map((p) => [p.id, { text: p.text, userInfo: p.userInfo }]));
  // `parentComment` stays undefined for a top-level comment and for a reply whose parent was not
  // found.
  return records.map((r) => ({ ...r, parentComment: shaped.get(r.parent) }));
}

/** `subComments` = the first replies and the number of replies of each top-level comment. */
async function withReplies(ctx: ServerContext, records: CommentRecord[], reader: MemberRow | null) {
  // The records must be top-level comments: the replies below are found by `all`, which holds a
  // top-level id.
  const ids = records.map((r) => r.id);
  if (ids.length === 0) return [];
  const { db } = ctx;
  // The row number restarts at 1 in each thread, so one query brings the first replies of the
  // whole page. For thread 5 with 8 replies and thread 9 with 1, `first` holds 3 + 1 rows while
  // `counts` says 8 and 1.
  const [counts, first] = await Promise.all([
    db.selectFrom('comments').select(['all', (eb) => eb.fn.countAll<number>().as('n')]).where('all', 'in', ids).groupBy('all').execute(),
    db.selectFrom((eb) => eb
      .selectFrom('comments')
      .selectAll()
      .select(sql<number>`row_number() over (partition by "all" order by created, id)`.as('rank'))
      .where('all', 'in', ids)
      .as('ranked'))
      .selectAll()
      .where('rank', '<=', PREVIEW_REPLIES)
      .orderBy('created')
      .orderBy('id')
      .execute(),
  ]);
  // `rank` exists only in the ranked subquery and is taken off, so what remains is a plain comment
  // row.
  const replies = await commentRecords(ctx, first.map(({ rank: _rank, ...row }) => row), reader);
  // The type argument of countAll changes nothing at run time; Number makes a plain number of
  // whatever the driver returns.
  const count = new Map(counts.map((c) => [c.all, Number(c.n)]));
  // The filter keeps the oldest-first order of `first`. A thread without replies has no group in
  // `counts`, hence the fallback to 0.
  return records.map((r) => ({
    ...r,
    subComments: { data: replies.filter((reply) => reply.all === r.id), count: count.get(r.id) ?? 0 },
  }));
}

/** `article` = `{cid, authorId, type, title, category: {name}}` of each comment's post. */
async function withPosts(ctx: ServerContext, records: CommentRecord[]) {
  const cids = [...new Set(records.map((r) => r.cid))];
  if (cids.length === 0) return records;
  const posts = await ctx.db
    .selectFrom('posts')
    .leftJoin('categories', 'categories.mid', 'posts.mid')
    .select(['posts.cid', 'posts.authorId', 'posts.type', 'posts.title', 'categories.mid', 'categories.name'])
    .where('posts.cid', 'in', cids)
    .execute();
  // The left join keeps posts without a category. `mid` is read from the category side, so it is
  // null whenever no category row matched, and `category` is then undefined.
  const byCid = new Map(posts.map((p) => [p.cid, {
    cid: p.cid, authorId: p.authorId, type: p.type, title: p.title,
    category: p.mid === null ? undefined : { mid: p.mid, name: p.name },
  }]));
  return records.map((r) => ({ ...r, article: byCid.get(r.cid) }));
}

/**
 * Values inside `params` come from parsed JSON and may have any type. What is not a positive
 * integer gives null, which the list route takes as no filter.
 */
function filterId(value: unknown): number | null {
  const n = parseInteger(typeof value === 'number' || typeof value === 'string' ? value : undefined, null);
  return n !== null && n > 0 ? n : null;
}

/** Where a new comment stands in the tree, checked against the post; refuses what does not fit. */
async function placeInTree(ctx: ServerContext, post: Post, fields: Fields): Promise<{ parent: Comment | null; all: number }> {
  // A blank field counts as 0, meaning not given. Text that is no integer gives null and is
  // refused below, so a malformed reply is not stored as a top-level comment.
  const parentId = parseInteger(textField(fields, 'parent').trim() || '0', null);
  const allId = parseInteger(textField(fields, 'all').trim() || '0', null);
  if (parentId === null || parentId < 0 || allId === null || allId < 0) refuse('回复的评论不正确');
  if (parentId === 0 && allId === 0) return { parent: null, all: 0 };

  const find = (id: number) => ctx.db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
  // `parent` wins when both are sent. With `all` alone, the reply answers the comment that `all`
  // names.
  const parent = await find(parentId || allId);
  if (!parent || parent.cid !== post.cid) refuse('回复的评论不存在');
  // Keeps the tree at two levels: an answer to a reply joins that reply's thread. If 15 is a reply
  // in thread 12, parent 15 gives `all` 12. Sending only `all` 15 finds thread 12, differs from it
  // and is refused.
  const thread = parent.all === 0 ? parent.id : parent.all;
  if (allId !== 0 && allId !== thread) refuse('回复的评论不在这个楼层里');
  return { parent, all: thread };
}

const COMMENT_PICTURE = /^https?:\/\/[^/\\\s]/i;

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  // Three lists: a member's comments (`params.uid`), a thread's replies (`all`), or a post's
  // top-level comments (`id`). `authorId` keeps only that member's comments ("只看楼主").
  app.get('/comments/list', async (req) => {
    const fields = input(req);
    const reader = viewer(req);
    const params = jsonField(fields, 'params');
    const page = paging(fields, { limit: 10, max: 50 });
    const writer = filterId(params.uid);
    const root = idField(fields, 'all');
    const authorId = idField(fields, 'authorId') ?? filterId(params.authorId);
    const order = textField(fields, 'order');

    // Each builder call returns a new query, so every added condition has to be assigned back.
    let query = db.selectFrom('comments').selectAll('comments');
    let fallback = POST_DEFAULT;
    // `params.uid` takes precedence: the post id and `all` then play no part in choosing the rows.
    if (writer !== null) {
      // Only comments under posts this reader may see.
      query = query.where('comments.uid', '=', writer);
      // Administrators skip this condition. Other readers get published posts plus their own in
      // whatever status.
      if (!isAdministrator(reader)) {
        query = query.where((eb) => eb.exists(eb
          .selectFrom('posts')
          .select('posts.cid')
          .whereRef('posts.cid', '=', 'comments.cid')
          .where((p) => p.or([p('posts.status', '=', 'publish'), p('posts.authorId', '=', reader?.uid ?? 0)]))));
      }
      fallback = WRITER_DEFAULT;
    } else {
      const post = await visiblePost(db, fields, reader);
      query = query.where('comments.cid', '=', post.cid);
      if (root !== null) {
        // The root must be a top-level comment of this very post. The id of a reply is turned
        // away, since threads are keyed by top-level ids.
        const top = await db.selectFrom('comments').select(['id', 'cid', 'all']).where('id', '=', root).executeTakeFirst();
        if (!top || top.cid !== post.cid || top.all !== 0) return fail('评论不存在或已删除');
        query = query.where('comments.all', '=', root);
        fallback = THREAD_DEFAULT;
      } else {
        query = query.where('comments.all', '=', 0);
      }
    }
    // Narrows whichever list was chosen. Combined with `params.uid` of another member, both
    // conditions apply and the list is empty.
    if (authorId !== null) query = query.where('comments.uid', '=', authorId);

    const terms = commentOrder(order, fallback);
    for (const term of terms) query = query.orderBy(`comments.${term.field}`, term.desc ? 'desc' : 'asc');
    // Ties fall in the time order the request names, else in the list's own.
    const created = terms.find((t) => t.field === 'created') ?? fallback.find((t) => t.field === 'created');
    // Likes and times can be equal, and paging by offset needs a fixed order or a row could show
    // on two pages. With "likes" sent, a thread takes ascending ids from its default, and a post's
    // list descending ones.
    const rows = await query.orderBy('comments.id', created && !created.desc ? 'asc' : 'desc').limit(page.limit).offset(page.offset).execute();

    const records = await commentRecords(ctx, rows, reader);
    if (writer !== null) return okList(await withPosts(ctx, await withParents(ctx, records)));
    if (root !== null) return okList(await withParents(ctx, records));
    return okList(await withReplies(ctx, records, reader));
  });

  // A comment on the post, or a reply in a thread. Writing one opens the post's reply-to-view
  // parts for the writer. The post's author (or the answered comment's) gets a notice.
  app.post('/comments/add', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const post = await visiblePost(db, fields, member);
    if (post.allowComment === 0) return fail(COMMENTS_CLOSED);
    // `html` is what gets stored; `text` serves only the emptiness test.
    const { html, text } = await cleanMemberField(textField(fields, 'text'), COMMENT_HTML);
    if (text === '') return fail('评论内容不能为空');
    const images = listField(fields, 'images');
    if (images.length > MAX_COMMENT_PICTURES) return fail(`至多可添加${MAX_COMMENT_PICTURES}张图片`);
    if (!images.every((address) => COMMENT_PICTURE.test(address))) return fail('图片地址不正确');
    const { parent, all } = await placeInTree(ctx, post, fields);

    const at = ctx.now();
    // A reply notifies the writer of the answered comment, not the post's author.
    const to = parent ? parent.uid : post.authorId;
    // The comment, the post's counter and the notice are committed together, so a failure in one
    // leaves none of them behind.
    const row = await db.transaction().execute(async (trx) => {
      const added = await trx.insertInto('comments')
        .values({ cid: post.cid, uid: member.uid, text: html, images: JSON.stringify(images), parent: parent?.id ?? 0, all, created: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The database does the addition, so comments sent at the same moment are both counted.
      // Replies count too.
      await trx.updateTable('posts')
        .set((eb) => ({ commentsNum: eb('commentsNum', '+', 1), replyTime: at }))
        .where('cid', '=', post.cid)
        .execute();
      if (to !== member.uid) {
        // The notice quotes what was answered, while `commentId` points to the new comment.
        await trx.insertInto('notices').values({
          uid: to, type: 'comment', text: parent ? parent.text : post.title,
          cid: post.cid, commentId: added.id, fromUid: member.uid, created: at,
        }).execute();
      }
      return added;
    });
    // Runs after the transaction, when the notice row is already committed.
    if (to !== member.uid) await announceNotices(ctx, [to]);
    const [record] = await commentRecords(ctx, [row], member);
    return ok(record, '评论成功');
  });

  app.post('/comments/like', async (req) => {
    const member = requireMember(req);
    const id = idField(input(req), 'id');
    const comment = id === null ? undefined : await db.selectFrom('comments').select(['id', 'cid']).where('id', '=', id).executeTakeFirst();
    if (!comment) return fail('评论不存在或已删除');
    // The like is subject to the same post check as reading, so the comment's `cid` is passed in
    // the form of a request field.
    await visiblePost(db, { id: String(comment.cid) }, member);
    const liked = await memberTransaction(db, member.uid, async (trx) => {
      // The delete doubles as the test for an earlier like. Zero rows removed means there was
      // none, so one is inserted and `likes` rises; one row removed means this call takes the like
      // back. The count is a bigint, hence `0n`.
      const removed = await trx.deleteFrom('comment_likes').where('uid', '=', member.uid).where('commentId', '=', comment.id).executeTakeFirst();
      const nowLiked = removed.numDeletedRows === 0n;
      if (nowLiked) await trx.insertInto('comment_likes').values({ uid: member.uid, commentId: comment.id, created: ctx.now() }).execute();
      await trx.updateTable('comments')
        .set((eb) => ({ likes: nowLiked ? eb('likes', '+', 1) : lessOne('likes') }))
        .where('id', '=', comment.id)
        .execute();
      return nowLiked;
    });
    // Read back after the commit, so the number can include likes other members gave meanwhile.
    const { likes } = await db.selectFrom('comments').select('likes').where('id', '=', comment.id).executeTakeFirstOrThrow();
    return ok({ isLike: liked ? 1 : 0, likes }, liked ? '点赞成功' : '已取消点赞');
  });
}
