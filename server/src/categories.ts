// Boards ("category") and topics ("tag") as administrators create and change them: the name, the
// description, the two pictures and the three colours of the board page, each checked before a write.
import type { FastifyRequest } from 'fastify';
import { lockFor, type Database } from './db/index.ts';
import type { Category } from './db/schema.ts';
import { jsonField, parseJson, refuse, type Fields } from './http.ts';
import { handedOutUploads } from './publishing.ts';

export const KINDS = new Set(['category', 'tag']);
export const MAX_NAME_LENGTH = 20;
export const MAX_DESCRIPTION_LENGTH = 120;

/** A colour the board page may use as CSS: `#` and 3 to 8 hex digits, or empty for none. */
const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

const COLOURS = [
  ['primary', '主题色'],
  ['underline', '下划线颜色'],
  ['color', '字体颜色'],
] as const;

export interface BoardOptions {
  background: string;
  primary: string;
  underline: string;
  color: string;
}

export interface BoardContent {
  name: string;
  description: string;
  imgurl: string;
  opt: BoardOptions;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function characters(text: string): number {
  return [...text].length;
}

/** A text member of the sent record; `kept` when it was not sent. */
function textOf(record: Record<string, unknown>, name: string, label: string, kept: string): string {
  const value = record[name];
  if (value === undefined || value === null) return kept;
  if (typeof value !== 'string') refuse(`${label}格式不正确`);
  return value.trim();
}

function storedOptions(text: string): Record<string, unknown> {
  const value = parseJson(text);
  return isRecord(value) ? value : {};
}

/** The `opt` member: the JSON text of a record (an object is taken too), or nothing. */
function sentOptions(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null || value === '') return {};
  if (isRecord(value)) return value;
  const parsed = typeof value === 'string' ? parseJson(value) : undefined;
  if (!isRecord(parsed)) refuse('opt 格式不正确');
  return parsed;
}

function readOptions(value: unknown, stored: Record<string, unknown>): BoardOptions {
  const sent = sentOptions(value);
  const kept = (name: string) => (typeof stored[name] === 'string' ? (stored[name] as string) : '');
  const opt: BoardOptions = {
    background: textOf(sent, 'background', '背景图', kept('background')),
    primary: '',
    underline: '',
    color: '',
  };
  for (const [name, label] of COLOURS) {
    const colour = textOf(sent, name, label, kept(name));
    if (colour !== '' && !COLOUR.test(colour)) refuse(`${label}应为 # 加 3 到 8 位十六进制数字，例如 #ff0800`);
    opt[name] = colour;
  }
  return opt;
}

/** Refuses a picture that is not an upload this server handed out, unless the record already holds it. */
async function checkPictures(db: Database, req: FastifyRequest, pictures: readonly string[], kept: readonly string[]): Promise<void> {
  const fresh = [...new Set(pictures.filter((p) => p !== '' && !kept.includes(p)))];
  if (fresh.length === 0) return;
  const found = await handedOutUploads(db, req, fresh);
  if (fresh.some((p) => !found.get(p)?.mime.startsWith('image/'))) refuse('图片只能使用本站上传的图片');
}

/**
 * The record in `params` as sent to create a board or topic, or, with `stored`, to change it (then a
 * member not sent keeps its stored value). `opt` inside it is JSON text again.
 */
export async function readBoardContent(db: Database, req: FastifyRequest, fields: Fields, stored?: Category): Promise<BoardContent> {
  const params = jsonField(fields, 'params');
  const name = textOf(params, 'name', '分类名称', stored?.name ?? '');
  if (name === '') refuse('请填写分类名称');
  if (characters(name) > MAX_NAME_LENGTH) refuse(`分类名称不能超过${MAX_NAME_LENGTH}个字`);
  const description = textOf(params, 'description', '分类介绍', stored?.description ?? '');
  if (characters(description) > MAX_DESCRIPTION_LENGTH) refuse(`分类介绍不能超过${MAX_DESCRIPTION_LENGTH}个字`);
  const storedOpt = storedOptions(stored?.opt ?? '{}');
  const opt = readOptions(params.opt, storedOpt);
  const imgurl = textOf(params, 'imgurl', '图片', stored?.imgurl ?? '');
  const kept = stored ? [stored.imgurl, typeof storedOpt.background === 'string' ? storedOpt.background : ''] : [];
  await checkPictures(db, req, [imgurl, opt.background], kept);
  return { name, description, imgurl, opt };
}

/** The `type` of a new record as sent in `params`. */
export function readKind(fields: Fields): string {
  const type = jsonField(fields, 'params').type;
  if (typeof type !== 'string' || !KINDS.has(type)) refuse('分类类型应为 category 或 tag');
  return type;
}

/** Refuses a name another record of the same type already has (checked under the type's lock). */
async function checkNameFree(trx: Database, type: string, name: string, self: number | null): Promise<void> {
  await lockFor(trx, `categories:${type}`);
  let query = trx.selectFrom('categories').select('mid').where('type', '=', type).where('name', '=', name);
  if (self !== null) query = query.where('mid', '!=', self);
  if (await query.executeTakeFirst()) refuse(type === 'tag' ? '已有同名的话题' : '已有同名的板块');
}

export async function addBoard(db: Database, type: string, content: BoardContent, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await checkNameFree(trx, type, content.name, null);
    const { mid } = await trx
      .insertInto('categories')
      .values({ type, ...content, opt: JSON.stringify(content.opt), created: now })
      .returning('mid')
      .executeTakeFirstOrThrow();
    return mid;
  });
}

/** Changes a record; its type stays what it is. The stored `opt`'s other members are kept. */
export async function updateBoard(db: Database, stored: Category, content: BoardContent): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await checkNameFree(trx, stored.type, content.name, stored.mid);
    const opt = { ...storedOptions(stored.opt), ...content.opt };
    await trx.updateTable('categories').set({ ...content, opt: JSON.stringify(opt) }).where('mid', '=', stored.mid).execute();
  });
}
