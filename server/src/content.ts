// Hidden parts of a post text and who may see them.
//
// A hidden part is 【, the word 回复查看 (seen after commenting on the post) or 付费查看 (seen after
// buying the post), a full-width colon ：, the hidden content (at least one character, none of them
// 】) and 】. A reader who may not see a part gets the marker with a placeholder in place of the
// content, so the client still draws its box while lists, search results and share summaries never
// carry the content; a reader who may see it gets the content alone, without the marker.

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

/**
 * Every hidden part of a text, in order, found as the client finds them: from an opening to the
 * first 】 after it; an opening with nothing before that 】 is no hidden part. Linear in the text.
 */
export function findHiddenParts(text: string): HiddenPart[] {
  const parts: HiddenPart[] = [];
  const opening = new RegExp(OPENING.source, 'g');
  for (let m = opening.exec(text); m; m = opening.exec(text)) {
    const contentStart = m.index + m[0].length;
    const close = text.indexOf(CLOSING, contentStart);
    if (close < 0) break;
    if (close === contentStart) continue;
    parts.push({ kind: m[1] as HiddenKind, start: m.index, end: close + 1, content: text.slice(contentStart, close) });
    opening.lastIndex = close + 1;
  }
  return parts;
}

function mayRead(access: HiddenAccess, kind: HiddenKind): boolean {
  return kind === '回复' ? access.reply : access.paid;
}

/** The text as this reader gets it: visible parts opened, the others masked. */
export function applyHiddenParts(text: string, access: HiddenAccess): string {
  const parts = findHiddenParts(text);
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

function mentions(html: string, address: string): boolean {
  return html.includes(address) || html.includes(address.replaceAll('&', '&amp;'));
}

/**
 * The post's pictures a reader may see: a picture that stands only inside parts hidden from this
 * reader is left out, so a cover or share picture never shows what was paid for.
 */
export function visiblePictures(images: string[], text: string, access: HiddenAccess): string[] {
  const hidden = findHiddenParts(text).filter((p) => !mayRead(access, p.kind));
  if (hidden.length === 0) return images;
  const shown = applyHiddenParts(text, access);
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
