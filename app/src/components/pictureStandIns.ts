// A rendered post repeats the same few emoji pictures hundreds of times, and walking each one costs the
// sanitizer more than the text around it. Such a picture tag comes out of the sanitizer the same
// wherever it stands in plain markup, so `sanitize` can hand it a text in which each picture is a
// short run of stand-in characters, sanitize each different picture once, and put the results back.
//
// This module only swaps text; `sanitize` decides whether the swap held (every stand-in came back in
// the text and none in an attribute) and otherwise sanitizes the original markup whole.

/**
 * A stand-in is OPEN, the picture's number in decimal, CLOSE: two characters of the Private Use Area,
 * which no renderer writes, so the native string search finds them at once.
 */
const OPEN = '\uE000';
const CLOSE = '\uE001';

/** The picture tag the renderers write for an emoji, and only that shape: no entities, no markup inside. */
const PICTURE = /<img src="[^"&<>\uE000\uE001]*" alt="[^"&<>\uE000\uE001]*" style="[^"&<>\uE000\uE001]*">/g;

/**
 * A `<` that does not open or close an element in which a picture and a character take the same
 * place in the parsed tree. Raw text elements, tables, forms, templates, foreign content, comments
 * and anything unknown are left out: there the two could land in different places, so such markup
 * is sanitized whole.
 */
const NOT_PLAIN = /<(?!\/?(?:p|br|img|div|span|a|video|strong|b|em|i|u|s|del|ins|sub|sup|small|mark|h[1-6]|ul|ol|li|blockquote|pre|code|hr)[\t\n\f\r />])/i;

/** True when every `<` of the markup opens or closes an element of the plain list. */
export function isPlainMarkup(html: string): boolean {
  return !NOT_PLAIN.test(html);
}

export interface StandIns {
  /** The markup with each picture replaced by its stand-in. */
  html: string;
  /** The different pictures: the stand-in with number k stands for the k-th. */
  pictures: string[];
  /** How many stand-ins the markup holds. */
  count: number;
}

/**
 * The markup with its emoji pictures swapped for stand-ins, or null when the swap cannot be trusted
 * to give the same result: no picture to swap, a stand-in character already in the markup (written
 * or as a numeric reference, which the parser would turn into one), or markup that is not plain.
 */
export function standInPictures(html: string): StandIns | null {
  if (html.includes(OPEN) || html.includes(CLOSE) || html.includes('&#')) return null;
  const index = new Map<string, string>();
  const pictures: string[] = [];
  let count = 0;
  const swapped = html.replace(PICTURE, (tag) => {
    let standIn = index.get(tag);
    if (standIn === undefined) {
      standIn = OPEN + pictures.length + CLOSE;
      index.set(tag, standIn);
      pictures.push(tag);
    }
    count += 1;
    return standIn;
  });
  return count > 0 && isPlainMarkup(swapped) ? { html: swapped, pictures, count } : null;
}

/** How many stand-ins the text holds. */
export function countStandIns(text: string): number {
  let count = 0;
  for (let at = text.indexOf(OPEN); at >= 0; at = text.indexOf(OPEN, at + 1)) count += 1;
  return count;
}

/**
 * Puts `shown[k]` where the markup holds the stand-in numbered k, or gives null when a stand-in is
 * not whole or its number is not one of `shown`.
 */
export function restorePictures(html: string, shown: readonly string[]): string | null {
  const pieces = html.split(OPEN);
  let out = pieces[0];
  for (let i = 1; i < pieces.length; i += 1) {
    const piece = pieces[i];
    const close = piece.indexOf(CLOSE);
    const number = piece.slice(0, close);
    if (close < 1 || !/^\d+$/.test(number) || Number(number) >= shown.length) return null;
    out += shown[Number(number)] + piece.slice(close + 1);
  }
  return out;
}
