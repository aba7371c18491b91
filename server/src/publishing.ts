// What members publish: the fields of a post as the editors send them, read and checked, the
// pictures a post keeps, and the addresses this server handed out for uploads.
//
// Reading is pure and refuses bad input with a message the member can act on; what needs the
// database (the board, the topics, the uploads) is checked by the writers inside their transaction.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { lockFor, type Database } from './db/index.ts';
import type { DB, Post } from './db/schema.ts';
import {
  flagField, jsonField, listField, parseInteger, parseJson, publicAddress, refuse, textField, type Fields,
} from './http.ts';
import { addressList } from './posts.ts';
import { cleanMemberField, type CleanHtml, type MemberHtmlField } from './sanitize.ts';

/** The most characters a title may have. */
export const MAX_TITLE_LENGTH = 100;
/** The most characters of cleaned post HTML kept. */
export const MAX_POST_LENGTH = 100_000;
export const POST_HTML: MemberHtmlField = { label: '帖子内容', maxLength: MAX_POST_LENGTH };
/** The price of a post's pay-to-view parts, in points. */
export const MAX_PRICE = 100;
export const MAX_RESOURCE_LINKS = 2;
/** The most topics one post carries. */
export const MAX_TOPICS = 20;
/** The most characters of the options' JSON text. */
export const MAX_OPTIONS_LENGTH = 10_000;
/** The most characters of one field of a resource link. */
export const MAX_LINK_FIELD_LENGTH = 2000;

/** The kinds of post the publishers write. */
export const PUBLISHED_TYPES = ['post', 'photo', 'video'] as const;
export type PublishedType = (typeof PUBLISHED_TYPES)[number];

/** A download link under a post; each field is there only when the author gave it. */
export interface ResourceLink {
  name?: string;
  link?: string;
  password?: string;
  unzipPass?: string;
}

/** A post's options record as stored. */
export interface PostOptions {
  create: boolean;
  files: ResourceLink[];
  permission: unknown[];
  gift: unknown[];
}

const LINK_FIELDS = ['name', 'link', 'password', 'unzipPass'] as const;

/** Whether a field was sent at all (in the query or the body), even empty. */
export function sent(fields: Fields, name: string): boolean {
  return fields[name] !== undefined || fields[`${name}[]`] !== undefined;
}

export function readTitle(fields: Fields): string {
  const title = textField(fields, 'title').trim();
  if (title === '') refuse('请输入标题');
  if (title.length > MAX_TITLE_LENGTH) refuse(`标题不能超过${MAX_TITLE_LENGTH}个字`);
  return title;
}

/** The post text cleaned for storing; a text with neither words nor pictures is refused. */
export async function readPostText(fields: Fields): Promise<CleanHtml> {
  const clean = await cleanMemberField(textField(fields, 'text'), POST_HTML);
  if (clean.text === '' && pictureSources(clean.html).length === 0) refuse('帖子内容不能为空');
  return clean;
}

export function readType(fields: Fields): PublishedType {
  const type = textField(fields, 'type').trim() || 'post';
  const known = PUBLISHED_TYPES.find((t) => t === type);
  if (known === undefined) refuse('帖子类型不正确');
  return known;
}

/** The board: `mid`, else `category` (the editors send both, the photo publisher `category` alone). */
export function readBoardId(fields: Fields): number {
  for (const name of ['mid', 'category']) {
    const text = textField(fields, name).trim();
    if (text === '') continue;
    const mid = parseInteger(text, null);
    if (mid === null || mid < 1) refuse('版块不正确');
    return mid;
  }
  return refuse('请选择发布的版块');
}

/** The topics' ids in the order chosen, once each: "3,7" or any list encoding, empty for none. */
export function readTopicIds(fields: Fields): number[] {
  const ids: number[] = [];
  for (const piece of listField(fields, 'tag').flatMap((item) => item.split(/[,，]/))) {
    const text = piece.trim();
    if (text === '') continue;
    const mid = parseInteger(text, null);
    if (mid === null || mid < 1) refuse('话题不正确');
    if (!ids.includes(mid)) ids.push(mid);
  }
  if (ids.length > MAX_TOPICS) refuse(`至多选择${MAX_TOPICS}个话题`);
  return ids;
}

export function readPrice(fields: Fields): number {
  const text = textField(fields, 'price').trim();
  if (text === '') return 0;
  const price = parseInteger(text, null);
  if (price === null || price < 0 || price > MAX_PRICE) refuse(`付费可见价格须为0到${MAX_PRICE}的整数`);
  return price;
}

export function readDiscount(fields: Fields): number {
  const text = textField(fields, 'discount').trim();
  if (text === '') return 1;
  const discount = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(discount >= 0 && discount <= 1)) refuse('折扣须在0到1之间');
  return discount;
}

/** "允许评论": on unless sent as 0 or false. */
export function readAllowComment(fields: Fields): boolean {
  return textField(fields, 'allowComment').trim() === '' || flagField(fields, 'allowComment');
}

function isWebAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s/\\?#]/i.test(value) || /\s/.test(value) || [...value].some((c) => c.charCodeAt(0) < 0x20)) return false;
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function readResourceLink(entry: unknown): ResourceLink {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) refuse('资源链接格式不正确');
  const record = entry as Record<string, unknown>;
  const link: ResourceLink = {};
  for (const name of LINK_FIELDS) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') refuse('资源链接格式不正确');
    const text = String(value).trim();
    if (text.length > MAX_LINK_FIELD_LENGTH) refuse('资源链接的内容过长');
    link[name] = text;
  }
  if (link.link && !isWebAddress(link.link)) refuse('资源链接只能是 http 或 https 地址');
  return link;
}

function carriedList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuse('opt 格式不正确');
  return value;
}

/** The options record (`opt`, JSON text) in its stored shape; fields it does not know are dropped. */
export function readOptions(fields: Fields): PostOptions {
  if (textField(fields, 'opt').length > MAX_OPTIONS_LENGTH) refuse('opt 过长');
  const opt = jsonField(fields, 'opt');
  const files = opt.files === undefined || opt.files === null ? [] : opt.files;
  if (!Array.isArray(files)) refuse('资源链接格式不正确');
  if (files.length > MAX_RESOURCE_LINKS) refuse(`资源链接至多${MAX_RESOURCE_LINKS}个`);
  return {
    create: opt.create === true || opt.create === 1 || opt.create === '1' || opt.create === 'true',
    files: files.map(readResourceLink),
    permission: carriedList(opt.permission),
    gift: carriedList(opt.gift),
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute value as serialized HTML writes it, read back. */
function attributeValue(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (!name.startsWith('#')) return ENTITIES[name.toLowerCase()] ?? entity;
    const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isSafeInteger(code) && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}

// Cleaned HTML is serialized HTML: attribute values always stand in double quotes, without any.
const IMG_ELEMENT = /<img((?:\s+[^\s"'>/=]+(?:="[^"]*")?)*)\s*\/?>/gi;
const ATTRIBUTE = /([^\s"'>/=]+)(?:="([^"]*)")?/g;

/**
 * The web addresses of the pictures in cleaned post HTML, in text order, once each. Emoji pictures
 * are no pictures of the post; a video embed's picture is its poster.
 */
export function pictureSources(html: string): string[] {
  const sources: string[] = [];
  for (const element of html.matchAll(IMG_ELEMENT)) {
    const attributes = new Map<string, string>();
    for (const [, name, value] of element[1].matchAll(ATTRIBUTE)) attributes.set(name.toLowerCase(), attributeValue(value ?? ''));
    const src = attributes.get('src')?.trim() ?? '';
    if ((attributes.get('alt') ?? '').endsWith('_emoji') || !isWebAddress(src)) continue;
    if (!sources.includes(src)) sources.push(src);
  }
  return sources;
}

/**
 * The pictures a post keeps: an article's are those of its text; a photo post's are the uploads
 * sent in `images` that still stand in its text, in upload order (the text's own when none is sent).
 */
export function postPictures(type: PublishedType, html: string, sentImages: readonly string[]): string[] {
  const inText = pictureSources(html);
  if (type !== 'photo' || sentImages.length === 0) return inText;
  return [...new Set(sentImages)].filter((address) => inText.includes(address));
}

// ---------------------------------------------------------------------------------------------
// Uploads handed out by this server.

export interface HandedOut {
  mime: string;
  width: number;
  height: number;
}

const UPLOAD_PATH = /\/uploads\/([^?#]+)$/;

/**
 * The addresses among `addresses` that this server handed out for an upload, exactly as the upload
 * answered them, with what was stored.
 */
export async function handedOutUploads(db: Database, req: FastifyRequest, addresses: readonly string[]): Promise<Map<string, HandedOut>> {
  const paths = new Map<string, string>();
  for (const address of addresses) {
    const match = UPLOAD_PATH.exec(address);
    if (match) paths.set(match[1], address);
  }
  const found = new Map<string, HandedOut>();
  if (paths.size === 0) return found;
  const rows = await db.selectFrom('uploads').select(['path', 'mime', 'width', 'height']).where('path', 'in', [...paths.keys()]).execute();
  for (const row of rows) {
    const address = paths.get(row.path)!;
    if (address === publicAddress(req, `/uploads/${row.path}`)) found.set(address, { mime: row.mime, width: row.width, height: row.height });
  }
  return found;
}

/** The pixel size of a post's cover when it is a picture uploaded here; 0 × 0 when unknown. */
export async function coverSize(db: Database, req: FastifyRequest, images: readonly string[]): Promise<{ w: number; h: number }> {
  const cover = images[0];
  if (cover === undefined) return { w: 0, h: 0 };
  const upload = (await handedOutUploads(db, req, [cover])).get(cover);
  return upload && upload.mime.startsWith('image/') ? { w: upload.width, h: upload.height } : { w: 0, h: 0 };
}

// ---------------------------------------------------------------------------------------------
// A post as sent.

function storedOptions(text: string): PostOptions {
  const value = parseJson(text);
  const opt = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return { create: opt.create === true, files: list(opt.files) as ResourceLink[], permission: list(opt.permission), gift: list(opt.gift) };
}

/** What an editor sent, without the cover's size; `topics` is null when an update leaves them as they are. */
export interface SentPost {
  content: Omit<PostContent, 'w' | 'h'>;
  topics: number[] | null;
}

/**
 * A new post as sent, or, with `stored`, an update of it: then a field that was not sent keeps its
 * stored value, and the post keeps its type.
 */
export async function readSentPost(fields: Fields, stored?: Post): Promise<SentPost> {
  const given = (name: string) => stored === undefined || sent(fields, name);
  const type = stored === undefined ? readType(fields) : PUBLISHED_TYPES.find((t) => t === stored.type) ?? 'post';
  const title = given('title') ? readTitle(fields) : stored!.title;
  const text = given('text') ? (await readPostText(fields)).html : stored!.text;
  const sentImages = sent(fields, 'images') || stored === undefined ? listField(fields, 'images') : addressList(stored.images);
  return {
    content: {
      type,
      title,
      text,
      images: postPictures(type, text, sentImages),
      mid: given('mid') || sent(fields, 'category') ? readBoardId(fields) : stored!.mid,
      price: given('price') ? readPrice(fields) : stored!.price,
      discount: given('discount') ? readDiscount(fields) : stored!.discount,
      opt: given('opt') ? readOptions(fields) : storedOptions(stored!.opt),
      allowComment: given('allowComment') ? readAllowComment(fields) : stored!.allowComment !== 0,
    },
    topics: given('tag') ? readTopicIds(fields) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing posts.

/** A publish request repeated this soon, unchanged, by the same member is answered with the first post. */
export const REPEAT_WINDOW = 120;

/** A post's own columns as an editor sets them. */
export interface PostContent {
  type: PublishedType;
  title: string;
  text: string;
  images: string[];
  w: number;
  h: number;
  mid: number | null;
  price: number;
  discount: number;
  opt: PostOptions;
  allowComment: boolean;
}

type Writer = Transaction<DB>;

/** The board must be a board and every topic a topic; refusals name what is wrong. */
async function checkPlace(trx: Writer, mid: number | null, topics: readonly number[]): Promise<void> {
  const wanted = [...(mid === null ? [] : [mid]), ...topics];
  if (wanted.length === 0) return;
  const rows = await trx.selectFrom('categories').select(['mid', 'type']).where('mid', 'in', wanted).execute();
  const kind = new Map(rows.map((r) => [r.mid, r.type]));
  if (mid !== null && kind.get(mid) !== 'category') refuse('版块不存在');
  if (topics.some((t) => kind.get(t) !== 'tag')) refuse('话题不存在');
}

/** Moves the post counts of boards and topics by one. */
async function countPosts(trx: Writer, mids: readonly number[], by: 1 | -1): Promise<void> {
  if (mids.length === 0) return;
  await trx.updateTable('categories')
    .set((eb) => ({ count: by > 0 ? eb('count', '+', 1) : eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
    .where('mid', 'in', [...mids])
    .execute();
}

function columns(content: PostContent) {
  return {
    type: content.type,
    title: content.title,
    text: content.text,
    images: JSON.stringify(content.images),
    w: content.w,
    h: content.h,
    mid: content.mid,
    price: content.price,
    discount: content.discount,
    opt: JSON.stringify(content.opt),
    allowComment: content.allowComment ? 1 : 0,
  };
}

/**
 * Publishes a post of `authorId` with its topics; the board and the topics each count it. The same
 * request sent again within `REPEAT_WINDOW` (a second tap, a resent request) stores nothing and
 * gives the first post's id. Returns the post's id.
 */
export async function publishPost(db: Database, now: number, authorId: number, content: PostContent, topics: readonly number[]): Promise<number> {
  const row = columns(content);
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, `member:${authorId}`);
    await checkPlace(trx, content.mid, topics);
    const repeated = await trx.selectFrom('posts').select('cid')
      .where('authorId', '=', authorId)
      .where('created', '>=', now - REPEAT_WINDOW)
      .where('type', '=', row.type).where('title', '=', row.title).where('text', '=', row.text)
      .where('mid', content.mid === null ? 'is' : '=', content.mid)
      .where('price', '=', row.price).where('opt', '=', row.opt)
      .orderBy('cid')
      .executeTakeFirst();
    if (repeated) return repeated.cid;
    const { cid } = await trx.insertInto('posts')
      .values({ ...row, authorId, status: 'publish', created: now, modified: now, replyTime: now })
      .returning('cid')
      .executeTakeFirstOrThrow();
    if (topics.length > 0) await trx.insertInto('post_tags').values(topics.map((mid) => ({ cid, mid }))).execute();
    await countPosts(trx, [...(content.mid === null ? [] : [content.mid]), ...topics], 1);
    return cid;
  });
}

/**
 * Rewrites post `cid` with `content` and, when `topics` is given, those topics; a published post
 * moves its count from the boards and topics it leaves to those it joins. Refuses a post that is gone.
 */
export async function updatePost(db: Database, now: number, cid: number, content: PostContent, topics: readonly number[] | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, `post:${cid}`);
    const current = await trx.selectFrom('posts').select(['mid', 'status']).where('cid', '=', cid).executeTakeFirst();
    if (!current) refuse('文章不存在或已删除');
    const had = (await trx.selectFrom('post_tags').select('mid').where('cid', '=', cid).execute()).map((r) => r.mid);
    const next = topics ?? had;
    await checkPlace(trx, content.mid === current.mid ? null : content.mid, next.filter((t) => !had.includes(t)));
    await trx.updateTable('posts').set({ ...columns(content), modified: now }).where('cid', '=', cid).execute();
    const left = had.filter((t) => !next.includes(t));
    const joined = next.filter((t) => !had.includes(t));
    if (left.length > 0) await trx.deleteFrom('post_tags').where('cid', '=', cid).where('mid', 'in', left).execute();
    if (joined.length > 0) await trx.insertInto('post_tags').values(joined.map((mid) => ({ cid, mid }))).execute();
    if (current.status !== 'publish') return;
    const boardMoved = content.mid !== current.mid;
    await countPosts(trx, [...(boardMoved && current.mid !== null ? [current.mid] : []), ...left], -1);
    await countPosts(trx, [...(boardMoved && content.mid !== null ? [content.mid] : []), ...joined], 1);
  });
}

/** What an administrator sets on a post in the management panel. */
export interface PostFlags {
  /** The board; null keeps the post's own. */
  mid: number | null;
  istop: number;
  isswiper: number;
  isrecommend: number;
  status: 'publish' | 'waiting';
}

/**
 * Sets the flags, status and board of post `cid`. The boards and topics count its posts while it is
 * published, so a post going back to review leaves their counts and one published joins them.
 */
export async function setPostFlags(db: Database, cid: number, flags: PostFlags): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, `post:${cid}`);
    const current = await trx.selectFrom('posts').select(['mid', 'status']).where('cid', '=', cid).executeTakeFirst();
    if (!current) refuse('文章不存在或已删除');
    const mid = flags.mid ?? current.mid;
    await checkPlace(trx, mid === current.mid ? null : mid, []);
    const { istop, isswiper, isrecommend, status } = flags;
    await trx.updateTable('posts').set({ mid, istop, isswiper, isrecommend, status }).where('cid', '=', cid).execute();
    const topics = (await trx.selectFrom('post_tags').select('mid').where('cid', '=', cid).execute()).map((r) => r.mid);
    const before = current.status === 'publish' ? [...(current.mid === null ? [] : [current.mid]), ...topics] : [];
    const after = status === 'publish' ? [...(mid === null ? [] : [mid]), ...topics] : [];
    await countPosts(trx, before.filter((m) => !after.includes(m)), -1);
    await countPosts(trx, after.filter((m) => !before.includes(m)), 1);
  });
}

// ---------------------------------------------------------------------------------------------
// Short posts.

export const MAX_SPACE_PICTURES = 9;
/** The most characters of cleaned short-post HTML kept. */
export const MAX_SPACE_LENGTH = 5000;
export const SPACE_HTML: MemberHtmlField = { label: '动态内容', maxLength: MAX_SPACE_LENGTH };

export interface SpaceContent {
  text: string;
  pic: string[];
  type: number;
  toid: number;
}

/**
 * Stores a short post of `uid`; the same one sent again within `REPEAT_WINDOW` stores nothing and
 * gives the first one's id. Returns its id.
 */
export async function publishSpace(db: Database, now: number, uid: number, content: SpaceContent): Promise<number> {
  const pic = JSON.stringify(content.pic);
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, `member:${uid}`);
    const repeated = await trx.selectFrom('spaces').select('id')
      .where('uid', '=', uid).where('created', '>=', now - REPEAT_WINDOW)
      .where('text', '=', content.text).where('pic', '=', pic).where('type', '=', content.type).where('toid', '=', content.toid)
      .orderBy('id')
      .executeTakeFirst();
    if (repeated) return repeated.id;
    const { id } = await trx.insertInto('spaces')
      .values({ uid, text: content.text, pic, type: content.type, toid: content.toid, created: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}
