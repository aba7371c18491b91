// The posts' domain: post records as each reader gets them, list requests and their order (shuffled
// lists included), search, and the page cache the feeds are answered from.
import { createHash } from 'node:crypto';
import { sql, type Expression, type SelectQueryBuilder } from 'kysely';
import { isAdministrator } from './auth.ts';
import {
  applyHiddenParts, findHiddenParts, NO_ACCESS, readerAccess, visiblePictures, type HiddenAccess,
} from './content.ts';
import type { ServerContext } from './context.ts';
import { contentCache } from './db/content-cache.ts';
import { matchesPattern, wholeNumber } from './db/expressions.ts';
import type { Database } from './db/index.ts';
import type { Category, DB, Post } from './db/schema.ts';
import {
  flagField, idField, okList, parseInteger, parseJson, refuse, textField, type Fields, type Paging,
} from './http.ts';
import { publicMember, publicMemberColumns, type MemberRow, type PublicMemberRow } from './members.ts';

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
  text: 'posts.visibleText',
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

/** A pseudo-random rank under `keys` of each row of a list, by its id column; ties are broken by the id. */
export function shuffleRank(keys: ShuffleKeys, id: 'posts.cid' | 'members.uid' = 'posts.cid'): Expression<number> {
  const [p, q, r] = SHUFFLE_PRIMES;
  const n = sql.ref(id);
  return sql<number>`(((${n} * ${wholeNumber(keys.a)} + ${wholeNumber(keys.b)}) % ${p}) * ((${n} * ${wholeNumber(keys.c)} + ${wholeNumber(keys.d)}) % ${q})) % ${r}`;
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

/** Whether `reader` sees all of every post's hidden parts without buying or commenting. */
function seesEverything(reader: MemberRow, authorId: number): boolean {
  return authorId === reader.uid || isAdministrator(reader);
}

/** The posts among `posts` whose text hides something from some reader. */
function hidingPosts(posts: readonly Post[]): Post[] {
  return posts.filter((p) => findHiddenParts(p.text).length > 0);
}

/**
 * The reader's likes, collections and follows among `posts` and their authors, in one query; for
 * `hiding` (the posts that hide something), also the purchases and comments of those whose hidden
 * parts the reader does not see anyway.
 */
async function readerFacts(db: Database, reader: MemberRow | null, posts: readonly Post[], hiding: readonly Post[]): Promise<ViewerFacts> {
  const facts = noFacts();
  if (reader === null || posts.length === 0) return facts;
  const cids = posts.map((p) => p.cid);
  const authorIds = [...new Set(posts.map((p) => p.authorId))];
  const closed = hiding.filter((p) => !seesEverything(reader, p.authorId)).map((p) => p.cid);
  const kind = (k: FactKind) => sql.lit(k).$castTo<FactKind>().as('kind');
  let query = db.selectFrom('post_likes').select([kind('liked'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', cids)
    .unionAll(db.selectFrom('marks').select([kind('marked'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', cids))
    .unionAll(db.selectFrom('member_follows').select([kind('followed'), 'touid as id']).where('uid', '=', reader.uid).where('touid', 'in', authorIds));
  if (closed.length > 0) {
    query = query
      .unionAll(db.selectFrom('purchases').select([kind('bought'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', closed))
      .unionAll(db.selectFrom('comments').select([kind('commented'), 'cid as id']).where('uid', '=', reader.uid).where('cid', 'in', closed));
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

/** The reader's flags on one record: 1 or 0. */
interface RecordFlags {
  isFollow: number;
  isLike: number;
  isMark: number;
}

/**
 * The record of `post` for a reader: the author with the reader's follow flag, the board, the topics,
 * the reader's like and collection flags, and the text and pictures as `access` opens them (or as
 * stored). `now` decides who is a VIP.
 */
function postRecord(post: Post, relations: PostRelations, now: number, access: HiddenAccess | 'stored', flags: RecordFlags) {
  const author = relations.authors.get(post.authorId);
  const stored = addressList(post.images);
  const images = access === 'stored' ? stored : visiblePictures(stored, post.text, access);
  const sized = post.w > 0 && post.h > 0 && images.length > 0 && images[0] === stored[0];
  return {
    cid: post.cid,
    type: post.type,
    title: post.title,
    text: access === 'stored' ? post.text : applyHiddenParts(post.text, access),
    images,
    authorId: post.authorId,
    authorInfo: author ? { ...publicMember(author, now), isFollow: flags.isFollow } : undefined,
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
    isLike: flags.isLike,
    isMark: flags.isMark,
    istop: post.istop,
    isCircleTop: post.isCircleTop,
    isrecommend: post.isrecommend,
    isswiper: post.isswiper,
    status: post.status,
    price: post.price,
    discount: post.discount,
    opt: jsonObject(post.opt),
    allowComment: post.allowComment,
    ...(sized ? { w: post.w, h: post.h } : {}),
  };
}

/** What `reader` may see of the hidden parts of `post`, by the facts read for them. */
function accessOf(reader: MemberRow | null, post: Post, facts: ViewerFacts): HiddenAccess {
  return readerAccess(reader, post.authorId, { bought: facts.bought.has(post.cid), commented: facts.commented.has(post.cid) });
}

function flagsOf(post: Post, facts: ViewerFacts): RecordFlags {
  return {
    isFollow: facts.followed.has(post.authorId) ? 1 : 0,
    isLike: facts.liked.has(post.cid) ? 1 : 0,
    isMark: facts.marked.has(post.cid) ? 1 : 0,
  };
}

/** The records of `posts` for `reader`, in the given order (see `postRecord`). */
function buildRecords(posts: readonly Post[], relations: PostRelations, reader: MemberRow | null, facts: ViewerFacts, now: number, form: TextForm) {
  return posts.map((post) => postRecord(post, relations, now, form === 'stored' ? 'stored' : accessOf(reader, post, facts), flagsOf(post, facts)));
}

/** The records of `posts` for `reader` (see `buildRecords`), with their relations read now. */
export async function postRecords(ctx: ServerContext, posts: Post[], reader: MemberRow | null, form: TextForm = 'reader') {
  if (posts.length === 0) return [];
  const [relations, facts] = await Promise.all([postRelations(ctx.db, posts), readerFacts(ctx.db, reader, posts, hidingPosts(posts))]);
  return buildRecords(posts, relations, reader, facts, ctx.now(), form);
}

export type PostRecord = ReturnType<typeof postRecord>;

// ---------------------------------------------------------------------------------------------
// Searching: plain text in the title and in what every reader can see of the text, kept beside each
// post in `searchText` (see content.ts), so that SQL finds a page without reading any other post.

/** `%` and `_` (and the escape character itself) taken literally by LIKE … ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The most characters a search text (a post search, a board name to look for) may have. */
export const MAX_SEARCH_LENGTH = 100;

/** A search text as sent, or a refusal when it is longer than any name or phrase looked for. */
export function boundedSearch(text: string, label: string): string {
  if (text.length > MAX_SEARCH_LENGTH) refuse(`${label}不能超过${MAX_SEARCH_LENGTH}个字`);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Reading a list request.

const POST_TYPES = new Set(['post', 'photo', 'video']);
const STATUSES = new Set(['publish', 'waiting']);

export interface ListQuery {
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
export function readListQuery(fields: Fields, filters: Record<string, unknown>): ListQuery {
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
    searchKey: boundedSearch((textField(fields, 'searchKey') || filterText(filters.searchKey)).trim(), '搜索内容'),
  };
}

/** Who may list posts of a status other than "publish": administrators for everyone's, a member for their own. */
export function checkStatus(query: ListQuery, reader: MemberRow | null): void {
  if (query.status === 'publish') return;
  if (!STATUSES.has(query.status)) refuse('文章状态不正确');
  if (isAdministrator(reader)) return;
  if (reader !== null && query.authorId === reader.uid) return;
  refuse('没有权限查看这些文章');
}

/** Every column of a post the routes read, for `select(postColumns)`. */
export const postColumns = [
  'posts.cid', 'posts.type', 'posts.title', 'posts.text', 'posts.images', 'posts.authorId', 'posts.mid', 'posts.status',
  'posts.created', 'posts.modified', 'posts.replyTime', 'posts.views', 'posts.likes', 'posts.marks', 'posts.commentsNum',
  'posts.istop', 'posts.isCircleTop', 'posts.isrecommend', 'posts.isswiper', 'posts.price', 'posts.discount', 'posts.opt',
  'posts.w', 'posts.h', 'posts.allowComment',
] as const satisfies readonly `posts.${keyof Post}`[];

type PostQuery = SelectQueryBuilder<DB, 'posts', Post>;

function filtered(db: Database, query: ListQuery): PostQuery {
  let q = db.selectFrom('posts').select(postColumns).where('posts.status', '=', query.status);
  if (query.mid !== null) q = q.where('posts.mid', '=', query.mid);
  if (query.type !== null) q = q.where('posts.type', '=', query.type);
  if (query.authorId !== null) q = q.where('posts.authorId', '=', query.authorId);
  if (query.isswiper) q = q.where('posts.isswiper', '=', 1);
  if (query.searchKey !== '') {
    // Only what every reader can see of a text may make it match, so a search never tells what a
    // hidden part holds; both sides are lower-cased, so letters of any script match either case.
    q = q.where(matchesPattern('posts.searchText', likePattern(query.searchKey.toLowerCase())));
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
  return ordered(filtered(ctx.db, query), query, keys).limit(page.limit).offset(page.offset).execute();
}

/**
 * One page of the published posts of the members `reader` follows, newest first, as the reader gets
 * them (hidden parts masked unless opened for this reader).
 */
export async function followFeed(ctx: ServerContext, reader: MemberRow, page: { limit: number; offset: number }) {
  const followed = ctx.db.selectFrom('member_follows').select('member_follows.touid').where('member_follows.uid', '=', reader.uid);
  const posts = await ctx.db
    .selectFrom('posts')
    .select(postColumns)
    .where('posts.status', '=', 'publish')
    .where('posts.authorId', 'in', followed)
    .orderBy('posts.created', 'desc')
    .orderBy('posts.cid', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return postRecords(ctx, posts, reader);
}

/** One page of a post list with what its records take: the same for every reader. */
export interface PostPage {
  posts: Post[];
  relations: PostRelations;
  /** The posts whose text hides something from some reader. */
  hiding: Post[];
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

type FlagName = keyof RecordFlags;

const NO_FLAGS: RecordFlags = { isFollow: 0, isLike: 0, isMark: 0 };

/**
 * A record as encoded JSON, cut where the reader's flags go: the record with its flags is
 * `pieces[0]`, the flag `slots[0]`, `pieces[1]` and so on, ending with the last piece.
 */
interface RecordPieces {
  pieces: Buffer[];
  slots: FlagName[];
}

/**
 * The pieces of `record`, encoded as JSON.stringify encodes it (keys in their order, undefined values
 * left out), with the flags left open: `isLike` and `isMark` of the record, `isFollow` of its author.
 */
function encodeInPieces(record: PostRecord): RecordPieces {
  const texts = [''];
  const slots: FlagName[] = [];
  const write = (object: object, inAuthor: boolean) => {
    texts[texts.length - 1] += '{';
    let first = true;
    for (const [key, value] of Object.entries(object)) {
      if (value === undefined) continue;
      texts[texts.length - 1] += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      const flag = inAuthor ? key === 'isFollow' : key === 'isLike' || key === 'isMark';
      if (flag) {
        slots.push(key as FlagName);
        texts.push('');
      } else if (key === 'authorInfo' && !inAuthor) {
        write(value as object, true);
      } else {
        texts[texts.length - 1] += JSON.stringify(value);
      }
    }
    texts[texts.length - 1] += '}';
  };
  write(record, false);
  return { pieces: texts.map((text) => Buffer.from(text)), slots };
}

const FLAG_TEXT = [Buffer.from('0'), Buffer.from('1')];
const COMMA = Buffer.from(',');
const [LIST_HEAD, LIST_TAIL] = JSON.stringify(okList([])).split('[]').map((text, i) => Buffer.from(i === 0 ? `${text}[` : `]${text}`));

/** The readers' answers for a page share everything but their flags and the hidden parts they may see. */
interface SharedAnswer {
  /** The span of time it holds for: no author of the page becomes or stops being a VIP in it. */
  from: number;
  until: number;
  /** Each post's record by what the reader may see of its hidden parts (`accessKey`). */
  records: Map<string, RecordPieces>[];
  /** The visitors' answer, once made. */
  visitor: Buffer | null;
  /**
   * Each member's answer, once made, by the member's facts kept beside the page: the answer follows
   * from the page, the facts and the member's row, and a change of the row is a change of the data,
   * which brings a new page. The same bytes sent again are compressed once.
   */
  members: WeakMap<ViewerFacts, Buffer>;
}

function accessKey(access: HiddenAccess): string {
  return `${access.reply ? 1 : 0}${access.paid ? 1 : 0}`;
}

/**
 * The readers' answers for the pages: each record is encoded once for every reader, then for each
 * reader only the flags and the hidden parts they may see are put in. What is encoded is kept beside
 * the page (and gone with it) and made again when a membership of one of its authors starts or ends;
 * the visitors' answer, the same for all of them, is kept whole.
 */
function pageAnswers() {
  const shared = new WeakMap<PostPage, SharedAnswer>();

  const sharedOf = (page: PostPage, now: number): SharedAnswer => {
    const kept = shared.get(page);
    if (kept && kept.from <= now && now < kept.until) return kept;
    const made: SharedAnswer = { ...membershipSpan(page.relations.authors.values(), now), records: page.posts.map(() => new Map()), visitor: null, members: new WeakMap() };
    shared.set(page, made);
    return made;
  };

  const answer = (page: PostPage, reader: MemberRow | null, facts: ViewerFacts, now: number): Buffer => {
    const made = sharedOf(page, now);
    const kept = reader === null ? made.visitor : made.members.get(facts);
    if (kept) return kept;
    const parts: Buffer[] = [LIST_HEAD];
    page.posts.forEach((post, i) => {
      if (i > 0) parts.push(COMMA);
      const access = page.hiding.includes(post) ? accessOf(reader, post, facts) : NO_ACCESS;
      const key = accessKey(access);
      let record = made.records[i].get(key);
      if (!record) {
        record = encodeInPieces(postRecord(post, page.relations, now, access, NO_FLAGS));
        made.records[i].set(key, record);
      }
      const flags = flagsOf(post, facts);
      record.pieces.forEach((piece, k) => {
        parts.push(piece);
        if (k < record.slots.length) parts.push(FLAG_TEXT[flags[record.slots[k]]]);
      });
    });
    parts.push(LIST_TAIL);
    const body = Buffer.concat(parts);
    if (reader === null) made.visitor = body;
    else made.members.set(facts, body);
    return body;
  };
  return answer;
}

/** The most readers' facts kept beside the pages, all pages together; past it they are read again. */
const KEPT_READER_FACTS = 20_000;

/**
 * Each reader's facts about a page, kept beside the page (and gone with it). A kept page is only
 * ever given while the data stays as it was when the page was read (see contentCache), and every like,
 * collection, follow, purchase and comment changes the data; facts are read after their page, so they
 * are as current as the page is.
 */
function pageFacts(db: Database) {
  let kept = new WeakMap<PostPage, Map<number, Promise<ViewerFacts>>>();
  let count = 0;
  return (page: PostPage, reader: MemberRow): Promise<ViewerFacts> => {
    if (count >= KEPT_READER_FACTS) {
      kept = new WeakMap();
      count = 0;
    }
    let readers = kept.get(page);
    if (!readers) kept.set(page, (readers = new Map()));
    const found = readers.get(reader.uid);
    if (found) return found;
    const facts = readerFacts(db, reader, page.posts, page.hiding);
    const own = readers;
    own.set(reader.uid, facts);
    count += 1;
    facts.catch(() => {
      if (own.get(reader.uid) === facts) own.delete(reader.uid);
    });
    return facts;
  };
}

/** The post lists: pages kept until the data changes, with what their answers share beside them. */
export function postLists(ctx: ServerContext) {
  const pages = contentCache<PostPage>(ctx.db, { maxWeight: PAGE_CACHE_CHARACTERS, weigh: pageWeight });
  const answer = pageAnswers();
  const factsOf = pageFacts(ctx.db);
  return {
    /**
     * One page of a list, the same for every reader: the feeds are read far more often than posts
     * change. `version` is the data version when read already since the request arrived.
     */
    page(query: ListQuery, page: Paging, keys: ShuffleKeys | null, version?: string): Promise<PostPage> {
      return pages.get(pageKey(query, page, keys), async () => {
        const posts = await listPosts(ctx, query, page, keys);
        return { posts, relations: await postRelations(ctx.db, posts), hiding: hidingPosts(posts) };
      }, version);
    },
    /** A visitor's answer for the page, as encoded JSON. */
    visitorAnswer(page: PostPage): Buffer {
      return answer(page, null, noFacts(), ctx.now());
    },
    /** A member's answer for the page, as encoded JSON: the same as `okList` of `memberRecords`. */
    async memberAnswer(page: PostPage, reader: MemberRow): Promise<Buffer> {
      return answer(page, reader, await factsOf(page, reader), ctx.now());
    },
    /** The page's records for a member. */
    async memberRecords(page: PostPage, reader: MemberRow) {
      const facts = await factsOf(page, reader);
      return buildRecords(page.posts, page.relations, reader, facts, ctx.now(), 'reader');
    },
  };
}

/** The post named by `id` (or its synonym `key`) that `reader` may see, or a refusal. */
export async function visiblePost(db: Database, fields: Fields, reader: MemberRow | null): Promise<Post> {
  const cid = idField(fields, 'id') ?? idField(fields, 'key');
  if (cid === null) refuse('请指定文章');
  const post = await db.selectFrom('posts').select(postColumns).where('cid', '=', cid).executeTakeFirst();
  const visible = post && (post.status === 'publish' || isAdministrator(reader) || post.authorId === reader?.uid);
  if (!post || !visible) refuse('文章不存在或已删除');
  return post;
}
