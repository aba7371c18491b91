// Hidden parts of a post text and who may see them.
//
// The app looks for hidden parts in the text as its post renderer has read it: video embeds drawn,
// post emoji codes drawn (an unknown code is removed), tag escapes read. So a part is found here in
// that same reading, and its place is then taken back to the stored text: 【付费_|#Nope_x|查看：…】 is a
// hidden part for both, and a 】 standing inside a dropped code or attribute ends a part for neither.
//
// A hidden part is 【, the word 回复查看 (seen after commenting on the post) or 付费查看 (seen after
// buying the post), a full-width colon ：, the hidden content (at least one character, none of them
// 】) and 】. A reader who may not see a part gets the marker with a placeholder in place of the
// content, so the client still draws its box while lists, search results and share summaries never
// carry the content; a reader who may see it gets the content alone, without the marker.

import { readFileSync } from 'node:fs';

export type HiddenKind = '回复' | '付费';

export interface HiddenPart {
  kind: HiddenKind;
  /** Index of the opening 【. */
  start: number;
  /** Index just after the closing 】. */
  end: number;
  /** The hidden content as written. */
  content: string;
}

/** What a reader may see of a post's hidden parts. */
export interface HiddenAccess {
  /** Reply-to-view parts (回复). */
  reply: boolean;
  /** Pay-to-view parts (付费). */
  paid: boolean;
}

export const NO_ACCESS: HiddenAccess = { reply: false, paid: false };
export const FULL_ACCESS: HiddenAccess = { reply: true, paid: true };

/** What stands in a part's place for a reader who may not see it; it still reads as a hidden part. */
export const HIDDEN_PLACEHOLDER: Record<HiddenKind, string> = {
  回复: '评论后可见',
  付费: '购买后可见',
};

const OPENING = /【(回复|付费)查看：/g;
const CLOSING = '】';

/** The post emoji the app draws: for each pack name, the names of its emoji. */
export type EmojiNames = ReadonlyMap<string, ReadonlySet<string>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The emoji names of the app's emoji table (`static/emoji/emoji.json`), read as the app reads it:
 * a pack needs a name, slug, base and format; an emoji needs a name and a file; of two packs with
 * one name the first counts.
 */
export function emojiNames(table: unknown): EmojiNames {
  const names = new Map<string, Set<string>>();
  const packs = isRecord(table) && Array.isArray(table.data) ? table.data : [];
  for (const pack of packs) {
    if (!isRecord(pack) || typeof pack.name !== 'string' || pack.name === '' || names.has(pack.name)) continue;
    if (typeof pack.slug !== 'string' || typeof pack.base !== 'string' || typeof pack.format !== 'string') continue;
    const list = Array.isArray(pack.list)
      ? pack.list.filter((pair): pair is unknown[] => Array.isArray(pair)).map((pair) => [pair[0], pair[1]])
      : isRecord(pack.list) ? Object.entries(pack.list) : [];
    names.set(pack.name, new Set(list.filter(([n, f]) => typeof n === 'string' && n !== '' && typeof f === 'string' && f !== '')
      .map(([n]) => n as string)));
  }
  return names;
}

const SHIPPED_TABLE = new URL('../../app/public/static/emoji/emoji.json', import.meta.url);
let shipped: EmojiNames | null | undefined;

/**
 * The emoji of the table the app ships, read once; null when the server stands without the app
 * beside it, and then every code counts as unknown, as in an app whose table did not load.
 */
export function shippedEmoji(): EmojiNames | null {
  if (shipped === undefined) {
    try {
      shipped = emojiNames(JSON.parse(readFileSync(SHIPPED_TABLE, 'utf8')));
    } catch {
      shipped = null;
    }
  }
  return shipped;
}

/** A text and, for each of its characters, the index in the stored text it comes from. */
interface Traced {
  text: string;
  from: number[];
}

/** A piece of a replacement: literal text, or a range of the text being replaced that is kept. */
type Piece = string | readonly [number, number];

/** `text` with every match of `pattern` (global) replaced by its pieces, still traced to the stored text. */
function traceReplace(source: Traced, pattern: RegExp, pieces: (m: RegExpExecArray) => Piece[]): Traced {
  let text = '';
  const from: number[] = [];
  const keep = (start: number, end: number) => {
    text += source.text.slice(start, end);
    for (let i = start; i < end; i += 1) from.push(source.from[i]);
  };
  let copied = 0;
  for (const m of source.text.matchAll(pattern)) {
    keep(copied, m.index);
    for (const piece of pieces(m)) {
      if (typeof piece !== 'string') keep(piece[0], piece[1]);
      else {
        text += piece;
        for (let i = 0; i < piece.length; i += 1) from.push(source.from[m.index]);
      }
    }
    copied = m.index + m[0].length;
  }
  keep(copied, source.text.length);
  return { text, from };
}

/** The app's video embed, with the indices of the video and poster addresses it keeps. */
const VIDEO_EMBED = /<img[^<>]*?\salt="src=((?:(?!\|poster=)[^"])+)\|poster=([^"]+)\|type=video"[^>]*>/dg;
/** `_|#` pack (no `_`) `_` emoji (no `|`) `|`. */
const POST_EMOJI = /_\|#([^_]+)_([^|]+)\|/g;

/**
 * The text as the app's post renderer has it when it looks for hidden parts. What the renderer
 * writes in place of an embed or an emoji is stood for by the characters that matter to its later
 * steps (the brackets and quotes at its ends); a video embed keeps its two addresses, an unknown
 * emoji code goes, and a tag escape loses its bar.
 */
function appReading(stored: string, emoji: EmojiNames | null): Traced {
  let traced: Traced = { text: stored, from: Array.from({ length: stored.length }, (_, i) => i) };
  traced = traceReplace(traced, VIDEO_EMBED, (m) => {
    const [, video, poster] = m.indices as RegExpIndicesArray;
    return ['<"', video, '"', poster, '">'];
  });
  traced = traceReplace(traced, POST_EMOJI, (m) => (emoji?.get(m[1])?.has(m[2]) ? ['<">'] : []));
  traced = traceReplace(traced, /\|</g, (m) => [[m.index + 1, m.index + 2]]);
  return traceReplace(traced, />\|/g, (m) => [[m.index, m.index + 1]]);
}

/**
 * Every hidden part of a stored text, in order, found as the app finds them (see above): from an
 * opening to the first 】 after it; an opening with nothing before that 】 is no hidden part. The
 * places and contents are those of the stored text. Linear in the text.
 */
export function findHiddenParts(text: string, emoji: EmojiNames | null = shippedEmoji()): HiddenPart[] {
  if (!text.includes('【')) return [];
  const reading = appReading(text, emoji);
  const seen = reading.text;
  const parts: HiddenPart[] = [];
  const opening = new RegExp(OPENING.source, 'g');
  for (let m = opening.exec(seen); m; m = opening.exec(seen)) {
    const contentStart = m.index + m[0].length;
    const close = seen.indexOf(CLOSING, contentStart);
    if (close < 0) break;
    if (close === contentStart) continue;
    // The brackets and the colon are characters of the stored text, never stand-ins.
    const colon = reading.from[contentStart - 1];
    const end = reading.from[close];
    parts.push({ kind: m[1] as HiddenKind, start: reading.from[m.index], end: end + 1, content: text.slice(colon + 1, end) });
    opening.lastIndex = close + 1;
  }
  return parts;
}

function mayRead(access: HiddenAccess, kind: HiddenKind): boolean {
  return kind === '回复' ? access.reply : access.paid;
}

/** The text as this reader gets it: visible parts opened, the others masked. */
export function applyHiddenParts(text: string, access: HiddenAccess, emoji: EmojiNames | null = shippedEmoji()): string {
  const parts = findHiddenParts(text, emoji);
  if (parts.length === 0) return text;
  let out = '';
  let copied = 0;
  for (const part of parts) {
    out += text.slice(copied, part.start);
    out += mayRead(access, part.kind) ? part.content : `【${part.kind}查看：${HIDDEN_PLACEHOLDER[part.kind]}】`;
    copied = part.end;
  }
  return out + text.slice(copied);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of stored HTML: tags left out, the common entities read. */
export function plainText(html: string): string {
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

/** What every reader sees of a post text: its plain text with every hidden part masked. */
export function visibleText(text: string, emoji: EmojiNames | null = shippedEmoji()): string {
  return plainText(applyHiddenParts(text, NO_ACCESS, emoji));
}

function mentions(html: string, address: string): boolean {
  return html.includes(address) || html.includes(address.replaceAll('&', '&amp;'));
}

/**
 * The post's pictures a reader may see: a picture that stands only inside parts hidden from this
 * reader is left out, so a cover or share picture never shows what was paid for.
 */
export function visiblePictures(images: string[], text: string, access: HiddenAccess, emoji: EmojiNames | null = shippedEmoji()): string[] {
  const hidden = findHiddenParts(text, emoji).filter((p) => !mayRead(access, p.kind));
  if (hidden.length === 0) return images;
  const shown = applyHiddenParts(text, access, emoji);
  return images.filter((address) => mentions(shown, address) || !hidden.some((p) => mentions(p.content, address)));
}

export interface Reader {
  uid: number;
  group: string;
}

/** What the reader has done for the post's hidden parts. */
export interface ReaderFacts {
  /** The reader bought the post. */
  bought: boolean;
  /** The reader commented on the post (a comment or a reply). */
  commented: boolean;
}

/**
 * Who may see what: the author and administrators see every part; another member sees the
 * pay-to-view parts once they bought the post and the reply-to-view parts once they commented;
 * a visitor sees none.
 */
export function readerAccess(reader: Reader | null, authorId: number, facts: ReaderFacts): HiddenAccess {
  if (reader === null) return NO_ACCESS;
  if (reader.uid === authorId || reader.group === 'administrator') return FULL_ACCESS;
  return { reply: facts.commented, paid: facts.bought };
}
