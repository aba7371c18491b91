// Readers: turn a stored text into the HTML handed to the rich-text view, which sanitizes it.
//
// Post texts carry four markers: video embeds, post emoji codes `_|#pack_name|`, tag escapes
// `|<` and `>|`, and hidden parts 【回复查看：…】 / 【付费查看：…】. Comment texts carry comment emoji
// codes `[pack_name]` only. An emoji code whose pack is unknown, or whose pack has no emoji of that
// name, is removed from post texts and left as it stands in comment texts.
//
// Every pattern below is scanned in linear time, so a crafted text cannot stall the reader.
import { escapeAttribute } from './html';
import { findEmoji, type EmojiTable } from './emojiTable';

/**
 * `<img … alt="src=VIDEO|poster=POSTER|type=video" …>`. The video address ends at the first
 * "|poster="; a raw `<` before the `alt` ends the attempt.
 */
const VIDEO_EMBED = /<img[^<>]*?\salt="src=((?:(?!\|poster=)[^"])+)\|poster=([^"]+)\|type=video"[^>]*>/g;

/** `_|#` pack (no `_`) `_` emoji (no `|`) `|`. */
const POST_EMOJI = /_\|#([^_]+)_([^|]+)\|/g;

/** `[…]` with no bracket inside; pack and emoji are split at the last `_`. */
const COMMENT_EMOJI = /\[([^[\]]+)\]/g;

const HIDDEN_START = /【(回复|付费)查看：/g;
const HIDDEN_END = '】';

type HiddenKind = '回复' | '付费';

interface EmojiLook {
  /** Put a dot before the address (card and comment texts). */
  dotted: boolean;
  /** Side of the square, in design units. */
  size: number;
}

function emojiPicture(src: string, name: string, look: EmojiLook): string {
  const address = look.dotted ? `.${src}` : src;
  return `<img src="${escapeAttribute(address)}" alt="${escapeAttribute(name)}" style="width:${look.size}rpx;height:${look.size}rpx">`;
}

function videoEmbeds(text: string, objectFit: boolean): string {
  const fit = objectFit ? ' object-fit' : '';
  return text.replace(VIDEO_EMBED, (_tag, video: string, poster: string) =>
    `<div style="border-radius:10px"><video src="${video}" poster="${poster}"${fit} muted width="100%" style="border-radius:10px"></video></div>`);
}

// A long post repeats a few emoji hundreds of times: each picture is built once per table, look and
// code. Only codes the table knows are kept, so a memo holds at most one entry per emoji and look.
const pictureMemos = new WeakMap<EmojiTable, Map<string, string>>();

function pictureMemo(table: EmojiTable): Map<string, string> {
  let memo = pictureMemos.get(table);
  if (!memo) {
    memo = new Map();
    pictureMemos.set(table, memo);
  }
  return memo;
}

function postEmoji(text: string, table: EmojiTable | null | undefined, look: EmojiLook): string {
  if (!table) return text.replace(POST_EMOJI, '');
  const memo = pictureMemo(table);
  const prefix = `${look.size}${look.dotted ? '.' : ''}`;
  return text.replace(POST_EMOJI, (code: string, pack: string, name: string) => {
    const key = prefix + code;
    let picture = memo.get(key);
    if (picture === undefined) {
      const src = findEmoji(table, pack, name);
      if (src === undefined) return '';
      picture = emojiPicture(src, name, look);
      memo.set(key, picture);
    }
    return picture;
  });
}

function tagEscapes(text: string): string {
  return text.replaceAll('|<', '<').replaceAll('>|', '>');
}

function priceLabel(price: unknown): string {
  const points = typeof price === 'string' && price.trim() !== '' ? Number(price) : price;
  return typeof points === 'number' && Number.isFinite(points) && points > 0 ? String(points) : '免费';
}

const BOX_STYLE = 'display:block;color:#ff0800;text-align:center;border:1px dashed #ff0800;border-radius:10px;padding:20px;margin:10px 0';
const BADGE_STYLE = 'position:absolute;bottom:10px;right:0;border-radius:5px 0 5px 0;background-color:#a385ff;color:#fff;font-size:12px;line-height:18px;padding:0 6px';

/** The box that stands for a hidden part; a pay-to-view box carries the price badge at its bottom right. */
function hiddenBox(kind: HiddenKind, price: unknown): string {
  const box = `<a data-type="${kind}" style="${BOX_STYLE}">隐藏内容，${kind}后查看</a>`;
  if (kind === '回复') return box;
  const badge = `<span style="${BADGE_STYLE}"><i class="icon-coin_line"></i>${priceLabel(price)}</span>`;
  return `<span style="display:flow-root;position:relative">${box}${badge}</span>`;
}

/**
 * Replaces every hidden part (at least one character between the colon and the first 】 after it)
 * by its box; the hidden content is dropped. A part with nothing inside is no hidden part.
 */
function hiddenParts(text: string, price: unknown): string {
  const start = new RegExp(HIDDEN_START.source, 'g');
  let out = '';
  let copied = 0;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    const contentStart = m.index + m[0].length;
    const end = text.indexOf(HIDDEN_END, contentStart);
    if (end < 0) break;
    if (end === contentStart) continue;
    out += text.slice(copied, m.index) + hiddenBox(m[1] as HiddenKind, price);
    copied = end + HIDDEN_END.length;
    start.lastIndex = copied;
  }
  return out + text.slice(copied);
}

/**
 * The post text renderer (article page, photo post page): video embeds, post emoji codes as 100rpx
 * pictures, tag escapes, then hidden parts as boxes, the pay-to-view badge showing `price` when it
 * is above 0, else "免费". An empty or absent text comes back unchanged.
 */
export function replaceEmoji(text: string, table: EmojiTable | null | undefined, price?: number | string | null): string;
export function replaceEmoji<T extends null | undefined>(text: T, table: EmojiTable | null | undefined, price?: number | string | null): T;
export function replaceEmoji(text: string | null | undefined, table: EmojiTable | null | undefined, price?: number | string | null): string | null | undefined {
  if (!text) return text;
  const withVideos = videoEmbeds(text, true);
  const withEmoji = postEmoji(withVideos, table, { dotted: false, size: 100 });
  return hiddenParts(tagEscapes(withEmoji), price);
}

/** The card text renderer (post card body): post emoji codes as 60rpx pictures, then tag escapes. */
export function renderCardText(text: string, table: EmojiTable | null | undefined): string;
export function renderCardText<T extends null | undefined>(text: T, table: EmojiTable | null | undefined): T;
export function renderCardText(text: string | null | undefined, table: EmojiTable | null | undefined): string | null | undefined {
  if (!text) return text;
  return tagEscapes(postEmoji(text, table, { dotted: true, size: 60 }));
}

/** The search text renderer (search results): video embeds, post emoji codes as 80rpx pictures, then tag escapes. */
export function renderSearchText(text: string, table: EmojiTable | null | undefined): string;
export function renderSearchText<T extends null | undefined>(text: T, table: EmojiTable | null | undefined): T;
export function renderSearchText(text: string | null | undefined, table: EmojiTable | null | undefined): string | null | undefined {
  if (!text) return text;
  return tagEscapes(postEmoji(videoEmbeds(text, false), table, { dotted: false, size: 80 }));
}

/**
 * The comment text renderer (comments, replies, comment notices): comment emoji codes as 80rpx
 * pictures; a code of an unknown pack or emoji stays in the text. Nothing else changes.
 */
export function formatEmoji(text: string, table: EmojiTable | null | undefined): string;
export function formatEmoji<T extends null | undefined>(text: T, table: EmojiTable | null | undefined): T;
export function formatEmoji(text: string | null | undefined, table: EmojiTable | null | undefined): string | null | undefined {
  if (!text) return text;
  return text.replace(COMMENT_EMOJI, (code, inner: string) => {
    const split = inner.lastIndexOf('_');
    if (split < 1 || split === inner.length - 1) return code;
    const name = inner.slice(split + 1);
    const src = findEmoji(table, inner.slice(0, split), name);
    return src === undefined ? code : emojiPicture(src, name, { dotted: true, size: 80 });
  });
}
