// /article: post lists, the post as a reader gets it, likes, collections, buying hidden parts,
// tips and deleting.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { findSession, isAdministrator, isStaff } from '../auth.ts';
import {
  applyHiddenParts, findHiddenParts, FULL_ACCESS, NO_ACCESS, readerAccess, visiblePictures, type HiddenAccess,
} from '../content.ts';
import type { ServerContext } from '../context.ts';
import { contentCache } from '../db/content-cache.ts';
import type { Database } from '../db/index.ts';
import type { Category, DB, Post } from '../db/schema.ts';
import {
  fail, flagField, idField, input, jsonField, ok, okList, paging, parseInteger, parseJson, refuse, requireMember,
  textField, viewer, type Fields, type Paging,
} from '../http.ts';
import { publicMember, publicMemberColumns, type MemberRow, type PublicMemberRow } from '../members.ts';
import { today } from '../tasks.ts';

// ---------------------------------------------------------------------------------------------
// Order texts: "field direction" pairs joined by commas ("istop desc, created desc", "likes").

export interface OrderTerm<F extends string> {
  field: F;
  desc: boolean;
}

/**
 * The terms of an `order` text whose field is one of `fields` (matched as written, or regardless
 * of letter case); a term without a direction sorts descending. Anything else is ignored, so
 * nothing of the text ever reaches SQL.
 */
export function parseOrder<F extends string>(text: string, fields: readonly F[]): OrderTerm<F>[] {
  const terms: OrderTerm<F>[] = [];
  for (const piece of text.split(',')) {
    const m = /^\s*([A-Za-z_]+)(?:\s+(asc|desc))?\s*$/i.exec(piece);
    if (!m) continue;
    const field = fields.find((f) => f === m[1]) ?? fields.find((f) => f.toLowerCase() === m[1].toLowerCase());
    if (field === undefined || terms.some((t) => t.field === field)) continue;
    terms.push({ field, desc: (m[2] ?? 'desc').toLowerCase() === 'desc' });
  }
  return terms;
}

/** The fields a post list may be ordered by, and their columns; `count` is the comment count. */
const POST_ORDER_COLUMNS = {
  istop: 'posts.istop',
  isCircleTop: 'posts.isCircleTop',
  likes: 'posts.likes',
  replyTime: 'posts.replyTime',
  text: 'posts.text',
  views: 'posts.views',
  created: 'posts.created',
  count: 'posts.commentsNum',
} as const;

type PostOrderField = keyof typeof POST_ORDER_COLUMNS;
const POST_ORDER_FIELDS = Object.keys(POST_ORDER_COLUMNS) as PostOrderField[];
const PIN_FIELDS: readonly PostOrderField[] = ['istop', 'isCircleTop'];

// ---------------------------------------------------------------------------------------------
// Shuffled lists.

/** Keys of one shuffle; the same keys give the same order on every page. */
export interface ShuffleKeys {
  a: number;
  b: number;
  c: number;
  d: number;
}

const SHUFFLE_PRIMES = [2147483647, 2147483629, 2147483587] as const;

/**
 * The keys of a shuffled list. A list keeps its order across its pages while the same reader asks
 * within the same hour (the reader is the member, or the address of a visitor); a `seed` sent
 * with the request fixes the order for as long as the client keeps sending it.
 */
export function shuffleKeys(reader: string, hour: number, seed = ''): ShuffleKeys {
  const digest = createHash('sha256').update(`${reader}|${hour}|${seed}`).digest();
  const word = (i: number) => (digest.readUInt32BE(i * 4) % (SHUFFLE_PRIMES[2] - 1)) + 1;
  return { a: word(0), b: word(1), c: word(2), d: word(3) };
}

/** A pseudo-random rank of each post under `keys`; ties are broken by `cid`. */
function shuffleRank(keys: ShuffleKeys): Expression<number> {
  const [p, q, r] = SHUFFLE_PRIMES;
  return sql<number>`(((posts.cid * ${keys.a} + ${keys.b}) % ${p}) * ((posts.cid * ${keys.c} + ${keys.d}) % ${q})) % ${r}`;
}

// ---------------------------------------------------------------------------------------------
// Posts as readers get them.

export interface BoardRecord {
  mid: number;
  name: string;
  description: string;
  imgurl: string;
  type: string;
  parent: number;
  isrecommend: number;
  iswaterfall: number;
  follows: number;
  count: number;
  opt: Record<string, unknown>;
}

function jsonObject(text: string): Record<string, unknown> {
  const value = parseJson(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A JSON list of addresses as stored; anything unreadable gives an empty list. */
export function addressList(text: string): string[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

export function boardRecord(row: Category): BoardRecord {
  return {
    mid: row.mid,
    name: row.name,
    description: row.description,
    imgurl: row.imgurl,
    type: row.type,
    parent: row.parent,
    isrecommend: row.isrecommend,
    iswaterfall: row.iswaterfall,
    follows: row.follows,
    count: row.count,
    opt: { background: '', primary: '', underline: '', color: '', ...jsonObject(row.opt) },
  };
}

/** How the post's text is given. */
export type TextForm =
  /** With the hidden parts this reader may see opened and the others masked. */
  | 'reader'
  /** As stored, markers and all: for the editor of its author or an administrator. */
  | 'stored';

/** What the reader has done about a set of posts and their authors. */
interface ViewerFacts {
  liked: Set<number>;
  marked: Set<number>;
  bought: Set<number>;
  commented: Set<number>;
  /** Authors the reader follows. */
  followed: Set<number>;
}

type FactKind = keyof ViewerFacts;

function noFacts(): ViewerFacts {
  return { liked: new Set(), marked: new Set(), bought: new Set(), commented: new Set(), followed: new Set() };
}

/**
 * The reader's likes, collections and follows among `posts` and their authors, in one query; for the
 * posts that hide something from this reader, also their purchases and comments.
 */
async function readerFacts(db: Database, reader: MemberRow | null, posts: readonly Post[]): Promise<ViewerFacts> {
  const facts = noFacts();
  if (reader === null || posts.length === 0) return facts;
  const cids = posts.map((p) => p.cid);
  const authorIds = [...new Set(posts.map((p) => p.authorId))];
  // Purchases and comments matter only for posts that hide something from this reader.
  const hiding = posts
    .filter((p) => p.authorId !== reader.uid && !isAdministrator(reader) && findHiddenParts(p.text).length > 0)
    .map((p) => p.cid);
  const kind = (k: FactKind) => sql.lit(k).$castTo<FactKind>().as('kind');
  let query = db.selectFrom('post_likes').select([kind('liked'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', cids)
    .unionAll(db.selectFrom('marks').select([kind('marked'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', cids))
    .unionAll(db.selectFrom('member_follows').select([kind('followed'), 'touid as id']).where('uid', '=', reader.uid).where('touid', 'in', authorIds));
  if (hiding.length > 0) {
    query = query
      .unionAll(db.selectFrom('purchases').select([kind('bought'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', hiding))
      .unionAll(db.selectFrom('comments').select([kind('commented'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', hiding));
  }
  for (const row of await query.execute()) facts[row.kind].add(row.id);
  return facts;
}

interface TopicRecord {
  mid: number;
  name: string;
  imgurl: string;
}

/** What the records of a set of posts take besides the posts, the same for every reader. */
interface PostRelations {
  authors: Map<number, PublicMemberRow>;
  boards: Map<number, BoardRecord>;
  topics: Map<number, TopicRecord[]>;
}

/** The authors, boards and topics of `posts`: one query each. */
async function postRelations(db: Database, posts: readonly Post[]): Promise<PostRelations> {
  if (posts.length === 0) return { authors: new Map(), boards: new Map(), topics: new Map() };
  const authorIds = [...new Set(posts.map((p) => p.authorId))];
  const mids = [...new Set(posts.map((p) => p.mid).filter((m): m is number => m !== null))];
  const [authors, boards, tags] = await Promise.all([
    db.selectFrom('members').select(publicMemberColumns).where('uid', 'in', authorIds).execute(),
    mids.length === 0 ? Promise.resolve([]) : db.selectFrom('categories').selectAll().where('mid', 'in', mids).execute(),
    db
      .selectFrom('post_tags')
      .innerJoin('categories', 'categories.mid', 'post_tags.mid')
      .select(['post_tags.cid', 'categories.mid', 'categories.name', 'categories.imgurl'])
      .where('post_tags.cid', 'in', posts.map((p) => p.cid))
      .orderBy('categories.sort')
      .orderBy('categories.mid')
      .execute(),
  ]);
  const topics = new Map<number, TopicRecord[]>();
  for (const { cid, ...topic } of tags) topics.set(cid, [...(topics.get(cid) ?? []), topic]);
  return {
    authors: new Map(authors.map((a) => [a.uid, a])),
    boards: new Map(boards.map((b) => [b.mid, boardRecord(b)])),
    topics,
  };
}

/**
 * The records of `posts` for `reader`, in the given order: the author with the reader's follow
 * flag, the board, the topics, the reader's like and collection flags, and the text and pictures
 * with the hidden-part rule applied. `now` decides who is a VIP.
 */
function buildRecords(posts: readonly Post[], relations: PostRelations, reader: MemberRow | null, facts: ViewerFacts, now: number, form: TextForm) {
  return posts.map((post) => {
    const author = relations.authors.get(post.authorId);
    const access: HiddenAccess = form === 'stored' ? FULL_ACCESS : readerAccess(reader, post.authorId, {
      bought: facts.bought.has(post.cid),
      commented: facts.commented.has(post.cid),
    });
    const stored = addressList(post.images);
    const images = form === 'stored' ? stored : visiblePictures(stored, post.text, access);
    const sized = post.w > 0 && post.h > 0 && images.length > 0 && images[0] === stored[0];
    return {
      cid: post.cid,
      type: post.type,
      title: post.title,
      text: form === 'stored' ? post.text : applyHiddenParts(post.text, access),
      images,
      authorId: post.authorId,
      authorInfo: author ? { ...publicMember(author, now), isFollow: facts.followed.has(author.uid) ? 1 : 0 } : undefined,
      category: post.mid === null ? undefined : relations.boards.get(post.mid),
      mid: post.mid ?? 0,
      tag: relations.topics.get(post.cid) ?? [],
      created: post.created,
      modified: post.modified,
      replyTime: post.replyTime,
      views: post.views,
      likes: post.likes,
      marks: post.marks,
      commentsNum: post.commentsNum,
      isLike: facts.liked.has(post.cid) ? 1 : 0,
      isMark: facts.marked.has(post.cid) ? 1 : 0,
      istop: post.istop,
      isCircleTop: post.isCircleTop,
      isrecommend: post.isrecommend,
      isswiper: post.isswiper,
      status: post.status,
      price: post.price,
      discount: post.discount,
      opt: jsonObject(post.opt),
      ...(sized ? { w: post.w, h: post.h } : {}),
    };
  });
}

/** The records of `posts` for `reader` (see `buildRecords`), with their relations read now. */
export async function postRecords(ctx: ServerContext, posts: Post[], reader: MemberRow | null, form: TextForm = 'reader') {
  if (posts.length === 0) return [];
  const [relations, facts] = await Promise.all([postRelations(ctx.db, posts), readerFacts(ctx.db, reader, posts)]);
  return buildRecords(posts, relations, reader, facts, ctx.now(), form);
}

export type PostRecord = ReturnType<typeof buildRecords>[number];

// ---------------------------------------------------------------------------------------------
// Searching: plain text in the title and in what every reader can see of the text.

/** `%` and `_` (and the escape character itself) taken literally by LIKE … ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The visible text of stored HTML: tags removed, the common entities read. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isSafeInteger(code) && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
      }
      return ENTITIES[name.toLowerCase()] ?? entity;
    });
}

/** Whether a post matches the search: in its title, or in its text as a visitor sees it. */
function matchesSearch(post: Pick<Post, 'title' | 'text'>, key: string): boolean {
  const needle = key.toLowerCase();
  return post.title.toLowerCase().includes(needle)
    || plainText(applyHiddenParts(post.text, NO_ACCESS)).toLowerCase().includes(needle);
}

// ---------------------------------------------------------------------------------------------
// Reading a list request.

const POST_TYPES = new Set(['post', 'photo', 'video']);
const STATUSES = new Set(['publish', 'waiting']);

interface ListQuery {
  mid: number | null;
  type: string | null;
  authorId: number | null;
  isswiper: boolean;
  status: string;
  order: OrderTerm<PostOrderField>[];
  random: boolean;
  seed: string;
  searchKey: string;
}

function filterId(value: unknown): number | null {
  const n = parseInteger(typeof value === 'number' ? value : typeof value === 'string' ? value : undefined, null);
  return n !== null && n > 0 ? n : null;
}

function filterText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The list asked for; `filters` is `params`, or `searchParams` for the management lists. */
function readListQuery(fields: Fields, filters: Record<string, unknown>): ListQuery {
  const type = filterText(filters.type);
  const status = filterText(filters.status) || 'publish';
  const order = textField(fields, 'order') || filterText(filters.order);
  return {
    mid: filterId(filters.mid),
    type: POST_TYPES.has(type) ? type : null,
    authorId: filterId(filters.authorId),
    isswiper: filterText(filters.isswiper) === '1' || filters.isswiper === true,
    status,
    order: parseOrder(order, POST_ORDER_FIELDS),
    random: flagField(fields, 'random'),
    seed: textField(fields, 'seed'),
    searchKey: textField(fields, 'searchKey').trim(),
  };
}

/** Who may list posts of a status other than "publish": staff for everyone's, a member for their own. */
function checkStatus(query: ListQuery, reader: MemberRow | null): void {
  if (query.status === 'publish') return;
  if (!STATUSES.has(query.status)) refuse('文章状态不正确');
  if (isStaff(reader)) return;
  if (reader !== null && query.authorId === reader.uid) return;
  refuse('没有权限查看这些文章');
}

type PostQuery = SelectQueryBuilder<DB, 'posts', Post>;

function filtered(db: Database, query: ListQuery): PostQuery {
  let q = db.selectFrom('posts').selectAll().where('posts.status', '=', query.status);
  if (query.mid !== null) q = q.where('posts.mid', '=', query.mid);
  if (query.type !== null) q = q.where('posts.type', '=', query.type);
  if (query.authorId !== null) q = q.where('posts.authorId', '=', query.authorId);
  if (query.isswiper) q = q.where('posts.isswiper', '=', 1);
  if (query.searchKey !== '') {
    const pattern = likePattern(query.searchKey);
    q = q.where((eb) => eb.or([
      sql<SqlBool>`posts.title LIKE ${pattern} ESCAPE '\\'`,
      sql<SqlBool>`posts.text LIKE ${pattern} ESCAPE '\\'`,
    ]));
  }
  return q;
}

function ordered(q: PostQuery, query: ListQuery, keys: ShuffleKeys | null): PostQuery {
  const terms = keys === null ? query.order : query.order.filter((t) => PIN_FIELDS.includes(t.field));
  const effective = terms.length > 0 || keys !== null ? terms : [{ field: 'created', desc: true } as const];
  let out = q;
  for (const term of effective) out = out.orderBy(POST_ORDER_COLUMNS[term.field], term.desc ? 'desc' : 'asc');
  if (keys !== null) out = out.orderBy(shuffleRank(keys));
  return out.orderBy('posts.cid', 'desc');
}

async function listPosts(ctx: ServerContext, query: ListQuery, page: { limit: number; offset: number }, keys: ShuffleKeys | null): Promise<Post[]> {
  const q = ordered(filtered(ctx.db, query), query, keys);
  if (query.searchKey === '') return q.limit(page.limit).offset(page.offset).execute();
  // LIKE finds candidates; only what every reader can see of a text may make it match, so a
  // search never tells what a hidden part holds.
  const candidates = await q.execute();
  return candidates.filter((p) => matchesSearch(p, query.searchKey)).slice(page.offset, page.offset + page.limit);
}

/** One page of a post list with what its records take: the same for every reader. */
interface PostPage {
  posts: Post[];
  relations: PostRelations;
}

/**
 * The most characters of posts the page cache keeps: at most some 16 MB, and about as much again for
 * the visitors' answers kept beside the pages.
 */
const PAGE_CACHE_CHARACTERS = 8_000_000;

function pageWeight({ posts }: PostPage): number {
  return posts.reduce((n, p) => n + p.title.length + p.text.length + p.images.length + p.opt.length + 200, 200);
}

function pageKey(query: ListQuery, page: Paging, keys: ShuffleKeys | null): string {
  return JSON.stringify([query, page.limit, page.offset, keys]);
}

/** The span of time around `now` in which none of `authors` becomes or stops being a VIP. */
function membershipSpan(authors: Iterable<Pick<PublicMemberRow, 'vip'>>, now: number): { from: number; until: number } {
  let from = -Infinity;
  let until = Infinity;
  for (const { vip } of authors) {
    if (vip > now) until = Math.min(until, vip);
    else from = Math.max(from, vip);
  }
  return { from, until };
}

/** A visitor's answer for a page, as encoded JSON text, and the span of time it holds for. */
interface VisitorAnswer {
  body: Buffer;
  from: number;
  until: number;
}

/**
 * Visitors all get the same answer for a page, so it is made once: kept beside the page (and gone
 * with it), made again when a membership of one of its authors starts or ends.
 */
function visitorAnswers() {
  const made = new WeakMap<PostPage, { list?: VisitorAnswer; management?: VisitorAnswer }>();
  return (page: PostPage, now: number, management: boolean): Buffer => {
    const answers = made.get(page) ?? {};
    made.set(page, answers);
    const form = management ? 'management' : 'list';
    const kept = answers[form];
    if (kept && kept.from <= now && now < kept.until) return kept.body;
    const records = buildRecords(page.posts, page.relations, null, noFacts(), now, 'reader');
    const body = Buffer.from(JSON.stringify(management ? ok(records) : okList(records)));
    answers[form] = { body, ...membershipSpan(page.relations.authors.values(), now) };
    return body;
  };
}

/** The member of a `token` sent inside `searchParams` by the management lists. */
async function listReader(req: FastifyRequest, filters: Record<string, unknown>): Promise<MemberRow | null> {
  const member = viewer(req);
  if (member !== null || typeof filters.token !== 'string' || filters.token === '') return member;
  return findSession(req.server.ctx.db, filters.token, req.server.ctx.now());
}

// ---------------------------------------------------------------------------------------------
// Counters.

/** Adds one like or one view to the member's tasks of the day. */
async function countTask(ctx: ServerContext, db: Database, uid: number, counter: 'likes' | 'views'): Promise<void> {
  const day = today(ctx);
  const insert = db.insertInto('daily_tasks');
  const row = counter === 'likes' ? insert.values({ uid, day, likes: 1 }) : insert.values({ uid, day, views: 1 });
  await row
    .onConflict((oc) => oc.columns(['uid', 'day']).doUpdateSet((eb) =>
      counter === 'likes' ? { likes: eb('daily_tasks.likes', '+', 1) } : { views: eb('daily_tasks.views', '+', 1) }))
    .execute();
}

/** The post named by `id` (or its synonym `key`) that `reader` may see, or a refusal. */
export async function visiblePost(db: Database, fields: Fields, reader: MemberRow | null): Promise<Post> {
  const cid = idField(fields, 'id') ?? idField(fields, 'key');
  if (cid === null) refuse('请指定文章');
  const post = await db.selectFrom('posts').selectAll().where('cid', '=', cid).executeTakeFirst();
  const visible = post && (post.status === 'publish' || isStaff(reader) || post.authorId === reader?.uid);
  if (!post || !visible) refuse('文章不存在或已删除');
  return post;
}

function shortTitle(title: string): string {
  return title.length > 20 ? `${title.slice(0, 20)}…` : title;
}

/** The largest number of points one tip may move. */
export const MAX_TIP = 100000;

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const pages = contentCache<PostPage>(db, { maxWeight: PAGE_CACHE_CHARACTERS, weigh: pageWeight });
  const visitorAnswer = visitorAnswers();

  // Lists for every feed. `params` holds the filters; the management panel sends `searchParams`
  // instead (with `order` and `token` possibly inside) and gets the list itself as `data`.
  app.route({
    method: ['GET', 'POST'],
    url: '/article/articleList',
    handler: async (req, reply) => {
      const fields = input(req);
      const management = textField(fields, 'searchParams').trim() !== '';
      const filters = management ? jsonField(fields, 'searchParams') : jsonField(fields, 'params');
      const reader = await listReader(req, filters);
      const query = readListQuery(fields, filters);
      checkStatus(query, reader);
      const page = paging(fields, { limit: 10, max: 50 });
      const keys = query.random
        ? shuffleKeys(reader ? `uid:${reader.uid}` : `ip:${req.ip}`, Math.floor(ctx.now() / 3600), query.seed)
        : null;
      // The feeds are read far more often than posts change, so a page is kept until the data does.
      const shown = await pages.get(pageKey(query, page, keys), async () => {
        const posts = await listPosts(ctx, query, page, keys);
        return { posts, relations: await postRelations(db, posts) };
      });
      if (reader === null) {
        reply.type('application/json; charset=utf-8');
        return visitorAnswer(shown, ctx.now(), management);
      }
      const facts = await readerFacts(db, reader, shown.posts);
      const records = buildRecords(shown.posts, shown.relations, reader, facts, ctx.now(), 'reader');
      return management ? ok(records) : okList(records);
    },
  });

  // One post. `key` is a synonym of `id`. The editor's load (it sends a `token` field) gives the
  // author or an administrator the text as stored, markers and all, and counts no view; every
  // other read counts one. `isMd` = 1 adds the text at the top level of the answer.
  app.get('/article/info', async (req) => {
    const fields = input(req);
    const reader = viewer(req);
    const post = await visiblePost(db, fields, reader);
    const editing = 'token' in fields && reader !== null && (post.authorId === reader.uid || isAdministrator(reader));
    if (!editing) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('posts').set((eb) => ({ views: eb('views', '+', 1) })).where('cid', '=', post.cid).execute();
        if (reader !== null) await countTask(ctx, trx, reader.uid, 'views');
      });
      post.views += 1;
    }
    const [record] = await postRecords(ctx, [post], reader, editing ? 'stored' : 'reader');
    if (flagField(fields, 'isMd')) return { ...ok(record), text: record.text };
    return ok(record);
  });

  // Likes and collections flip; the answer carries the new state and count.
  app.post('/article/like', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    const liked = await db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('post_likes').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      const nowLiked = removed.numDeletedRows === 0n;
      if (nowLiked) {
        await trx.insertInto('post_likes').values({ uid: member.uid, cid: post.cid, created: ctx.now() }).execute();
        await countTask(ctx, trx, member.uid, 'likes');
      }
      await trx.updateTable('posts')
        .set((eb) => ({ likes: nowLiked ? eb('likes', '+', 1) : sql<number>`max(likes - 1, 0)` }))
        .where('cid', '=', post.cid).execute();
      return nowLiked;
    });
    const { likes } = await db.selectFrom('posts').select('likes').where('cid', '=', post.cid).executeTakeFirstOrThrow();
    return ok({ isLike: liked ? 1 : 0, likes }, liked ? '点赞成功' : '已取消点赞');
  });

  app.post('/article/mark', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    const marked = await db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('marks').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      const nowMarked = removed.numDeletedRows === 0n;
      if (nowMarked) await trx.insertInto('marks').values({ uid: member.uid, cid: post.cid, created: ctx.now() }).execute();
      await trx.updateTable('posts')
        .set((eb) => ({ marks: nowMarked ? eb('marks', '+', 1) : sql<number>`max(marks - 1, 0)` }))
        .where('cid', '=', post.cid).execute();
      return nowMarked;
    });
    const { marks } = await db.selectFrom('posts').select('marks').where('cid', '=', post.cid).executeTakeFirstOrThrow();
    return ok({ isMark: marked ? 1 : 0, marks }, marked ? '收藏成功' : '已取消收藏');
  });

  // Unlocks the pay-to-view parts: the price is taken once, in the same transaction as the
  // purchase and its payment record. A post already bought, or one's own, costs nothing.
  app.post('/article/buy', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    if (post.authorId === member.uid || isAdministrator(member)) return ok({ price: 0 }, '无需购买，可直接查看');
    return db.transaction().execute(async (trx) => {
      const had = await trx.selectFrom('purchases').select('cid').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      if (had) return ok({ price: 0 }, '已购买，可直接查看');
      const price = Math.max(0, post.price);
      if (price > 0) {
        const charged = await trx.updateTable('members')
          .set((eb) => ({ assets: eb('assets', '-', price) }))
          .where('uid', '=', member.uid).where('assets', '>=', price)
          .executeTakeFirst();
        if (charged.numUpdatedRows === 0n) refuse(`积分不足，查看需要${price}积分`);
        await trx.insertInto('payments')
          .values({ uid: member.uid, subject: `购买付费内容《${shortTitle(post.title)}》`, totalAmount: -price, kind: 'buy', created: ctx.now() })
          .execute();
      }
      await trx.insertInto('purchases').values({ uid: member.uid, cid: post.cid, price, created: ctx.now() }).execute();
      return ok({ price }, price > 0 ? `购买成功，消耗${price}积分` : '已解锁');
    });
  });

  // A tip ("投喂"): `num` points from the reader to the post's author, with a payment record for
  // both and a finance notice for the author.
  app.post('/article/tip', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const post = await visiblePost(db, fields, member);
    const num = parseInteger(textField(fields, 'num').trim(), null);
    if (num === null || num < 1) return fail('请选择或填写投喂数量');
    if (num > MAX_TIP) return fail(`单次投喂不能超过${MAX_TIP}积分`);
    if (post.authorId === member.uid) return fail('不能给自己投喂');
    const at = ctx.now();
    const title = shortTitle(post.title);
    await db.transaction().execute(async (trx) => {
      const charged = await trx.updateTable('members')
        .set((eb) => ({ assets: eb('assets', '-', num) }))
        .where('uid', '=', member.uid).where('assets', '>=', num)
        .executeTakeFirst();
      if (charged.numUpdatedRows === 0n) refuse('积分不足，投喂失败');
      await trx.updateTable('members').set((eb) => ({ assets: eb('assets', '+', num) })).where('uid', '=', post.authorId).execute();
      await trx.insertInto('payments').values([
        { uid: member.uid, subject: `投喂《${title}》`, totalAmount: -num, kind: 'tip', created: at },
        { uid: post.authorId, subject: `收到投喂《${title}》`, totalAmount: num, kind: 'tip', created: at },
      ]).execute();
      await trx.insertInto('notices').values({
        uid: post.authorId, type: 'finance', text: `${member.screenName || member.name} 投喂了你 ${num} 积分`,
        cid: post.cid, commentId: null, fromUid: member.uid, created: at,
      }).execute();
    });
    const { assets } = await db.selectFrom('members').select('assets').where('uid', '=', member.uid).executeTakeFirstOrThrow();
    return ok({ num, assets }, `投喂成功，感谢你的支持`);
  });

  // Only the author or an administrator deletes; the post's comments, likes and the rest go with it.
  app.post('/article/delete', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    if (post.authorId !== member.uid && !isAdministrator(member)) return fail('只有作者或管理员可以删除这篇文章');
    await db.transaction().execute(async (trx) => {
      if (post.status === 'publish') {
        const topics = trx.selectFrom('post_tags').select('mid').where('cid', '=', post.cid);
        const boards = post.mid === null ? [] : [post.mid];
        await trx.updateTable('categories')
          .set({ count: sql<number>`max(count - 1, 0)` })
          .where((eb) => eb.or([eb('mid', 'in', topics), ...(boards.length > 0 ? [eb('mid', 'in', boards)] : [])]))
          .execute();
      }
      await trx.deleteFrom('posts').where('cid', '=', post.cid).execute();
    });
    return ok(null, '删除成功');
  });
}
