// Cleaning of member-written HTML before it is stored: posts, comments and replies.
//
// DOMPurify over jsdom with an allow-list of plain HTML: pictures, videos with a poster, styled
// spans and divs, links to http(s) addresses and our own paths. Scripts, styles, forms, frames,
// plugins, event handlers and `javascript:`/`data:` addresses go.
//
// The text markers of our post markup stay exactly as the member wrote them: emoji codes
// (`_|#pack_name|`, `[pack_name]`) and hidden parts (【回复查看：…】, 【付费查看：…】) are plain text
// and pass on their own; the tag escapes `|<` and `>|` need care, because an HTML serializer writes
// a `<` or `>` that stands in text as `&lt;`/`&gt;`, and the readers only know the raw forms.
//
// Parsing HTML costs time that grows with the square of its nesting, so a field's raw text is measured
// (its length, and the depth of its elements by a linear scan) before anything parses it. Even bounded,
// parsing costs about 3 ms a kilobyte, so every text but the shortest is cleaned in a worker thread
// (cleaner-pool.ts) while the event loop answers other requests.
import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { JSDOM } from 'jsdom';
import { sharedCleanerPool } from './cleaner-pool.ts';
import { refuse } from './http.ts';

const FORBID_TAGS = [
  'script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame',
  'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'template', 'noscript', 'dialog',
  'svg', 'math',
];
// `id` and `name` could shadow the page's own globals; `autoplay`: a video never starts by itself.
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'srcdoc', 'id', 'name', 'autoplay', 'target', 'ping'];

const CONFIG: Config & { RETURN_DOM: true } = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['poster', 'muted', 'controls', 'playsinline', 'object-fit', 'data-type'],
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS,
  FORBID_ATTR,
  RETURN_DOM: true,
};

/** Attributes whose value a browser loads or navigates to. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'background', 'cite', 'longdesc', 'xlink:href']);

/**
 * Whether an address may stand in stored HTML: http(s) addresses, paths on our own origin
 * (`/x`, `./x`) and anchors. Everything else, `javascript:`, `data:` and `//host` included, goes.
 */
export function isSafeUrl(value: string): boolean {
  // A URL parser drops tabs and line breaks anywhere, so "java\tscript:" or "/\t/host" must be read without them.
  const url = value.replace(/[\t\n\r]/g, '').trim();
  return /^https?:\/\/[^/\\]/i.test(url) || /^\.?\/(?![/\\])/.test(url) || url.startsWith('#');
}

const PROPERTY = new RegExp('^(?:' + [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style',
  'text-decoration(?:-line|-color|-style)?', 'width', 'height', 'max-width',
  'margin(?:-(?:top|right|bottom|left))?', 'padding(?:-(?:top|right|bottom|left))?',
  'border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?',
  'border-radius', 'border-(?:top|bottom)-(?:left|right)-radius',
  'text-align', 'line-height', 'display', 'vertical-align', 'object-fit',
  'position', 'top', 'right', 'bottom', 'left',
].join('|') + ')$');

const CSS_FUNCTIONS = new Set(['', 'calc', 'var', 'rgb', 'rgba', 'hsl', 'hsla', 'min', 'max', 'clamp']);

function safeDeclaration(property: string, value: string): boolean {
  if (!PROPERTY.test(property) || value === '') return false;
  // No escapes, strings, comments or markup: each could hide a forbidden word from the checks below.
  if (/[\\"'<>{}@]|\/\*/.test(value)) return false;
  if (/url\s*\(|expression/i.test(value)) return false;
  for (const call of value.matchAll(/([-\w]*)\s*\(/g)) {
    if (!CSS_FUNCTIONS.has(call[1].toLowerCase())) return false;
  }
  if (property === 'position') return /^(?:relative|absolute)$/i.test(value);
  return true;
}

/** The declarations of an inline style that are on the allow-list, as they were written. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (safeDeclaration(property, value)) kept.push(declaration.trim());
  }
  return kept.join(';');
}

/** `src=VIDEO|poster=POSTER|type=video`: the `alt` of a picture that stands for a video. */
const VIDEO_ALT = /^src=(.+?)\|poster=(.+)\|type=video$/s;

function safeAlt(alt: string): boolean {
  if (!alt.includes('|type=video') && !alt.startsWith('src=')) return true;
  const embed = VIDEO_ALT.exec(alt);
  return embed === null || (isSafeUrl(embed[1]) && isSafeUrl(embed[2]));
}

function checkAttribute(_node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  if (URL_ATTRIBUTES.has(name)) {
    if (!isSafeUrl(event.attrValue)) event.keepAttr = false;
  } else if (name === 'style') {
    const style = safeStyle(event.attrValue);
    if (style === '') event.keepAttr = false;
    else event.attrValue = style;
  } else if (name === 'alt') {
    if (!safeAlt(event.attrValue)) event.keepAttr = false;
  }
}

// Sentinels for the tag escapes while the HTML is parsed and written. They are noncharacters,
// which have no business in a text, so any already in the input are dropped first.
const TEXT_OPEN = '\uFDD0'; // "|<" standing in text
const ATTR_OPEN = '\uFDD1'; // "|<" inside an attribute value
const CLOSE = '\uFDD2'; // ">|" in text or attribute
const ENTITY_OPEN = '\uFDD3'; // "|&lt;" as written: stays an entity
const ENTITY_CLOSE = '\uFDD4'; // "&gt;|" as written: stays an entity
const SENTINELS = /[\uFDD0-\uFDD4]/g;

const ENTITY_LT = /\|(?:&lt;?|&#0*60;?|&#x0*3c;?)/gi;
const ENTITY_GT = /(?:&gt;?|&#0*62;?|&#x0*3e;?)\|/gi;

/**
 * A `<` right before one of these would start a tag (or a comment) once a reader turns `|<` back
 * into `<`; such an escape is written as `|&lt;` instead, so it shows as text.
 */
const STARTS_TAG = /^[A-Za-z/!?]/;

function markEscapes(body: HTMLElement, window: JSDOM['window']): void {
  const walker = body.ownerDocument.createTreeWalker(body, window.NodeFilter.SHOW_ELEMENT | window.NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === window.Node.TEXT_NODE) {
      const text = node as Text;
      if (text.data.includes('|<') || text.data.includes('>|')) {
        text.data = text.data.replaceAll('|<', TEXT_OPEN).replaceAll('>|', CLOSE);
      }
    } else {
      for (const attribute of Array.from((node as Element).attributes)) {
        if (attribute.value.includes('|<') || attribute.value.includes('>|')) {
          attribute.value = attribute.value.replaceAll('|<', ATTR_OPEN).replaceAll('>|', CLOSE);
        }
      }
    }
  }
}

function restoreEscapes(html: string): string {
  let out = '';
  for (let i = 0; i < html.length; i += 1) {
    const c = html[i];
    if (c === TEXT_OPEN) out += STARTS_TAG.test(html.slice(i + 1, i + 2)) ? '|&lt;' : '|<';
    else if (c === ATTR_OPEN) out += '|<';
    else if (c === CLOSE) out += '>|';
    else if (c === ENTITY_OPEN) out += '|&lt;';
    else if (c === ENTITY_CLOSE) out += '&gt;|';
    else out += c;
  }
  return out;
}

interface Cleaner {
  window: JSDOM['window'];
  purify: DOMPurify;
}

let cleaner: Cleaner | null = null;

function getCleaner(): Cleaner {
  if (cleaner === null) {
    const window = new JSDOM('').window;
    const purify = createDOMPurify(window);
    purify.addHook('uponSanitizeAttribute', checkAttribute);
    cleaner = { window, purify };
  }
  return cleaner;
}

export interface CleanHtml {
  /** The HTML as it may be stored. */
  html: string;
  /** Its visible text, trimmed: what a reader sees without pictures. */
  text: string;
}

/** Cleans member-written HTML for storing and tells what text remains in it. */
export function cleanMemberHtml(input: string | null | undefined): CleanHtml {
  if (!input) return { html: '', text: '' };
  const { window, purify } = getCleaner();
  const guarded = input.replace(SENTINELS, '').replace(ENTITY_LT, ENTITY_OPEN).replace(ENTITY_GT, ENTITY_CLOSE);
  // No body at all (a frameset document) means nothing was left to keep.
  const body = purify.sanitize(guarded, CONFIG) as HTMLElement | null;
  if (body === null) return { html: '', text: '' };
  markEscapes(body, window);
  const text = (body.textContent ?? '').replace(SENTINELS, (s) => (s === TEXT_OPEN || s === ENTITY_OPEN ? '|<' : '>|'));
  return { html: restoreEscapes(body.innerHTML), text: text.replace(/\u00a0/g, ' ').trim() };
}

/** Member-written HTML cleaned for storing. */
export function sanitizeMemberHtml(input: string | null | undefined): string {
  return cleanMemberHtml(input).html;
}

/** The deepest nesting of elements member HTML may have; an editor's lists and styles stay far below it. */
export const MAX_NESTING = 64;

/** Elements that never hold others, so they add no depth. */
const VOID_ELEMENTS = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)/g;

/**
 * Whether the elements of `html` nest deeper than `limit`, by a scan that keeps at most `limit`
 * open elements: every start tag that is not void opens one, an end tag closes the nearest open one
 * of its name and everything opened after it, and an end tag of nothing open is ignored, as a parser
 * does. It never counts fewer levels than a parser builds from the tags, only more (tags inside
 * comments or attribute values count too), so the work of parsing what passes stays bounded.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
  const open: string[] = [];
  const tag = new RegExp(TAG.source, 'g');
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const name = m[2].toLowerCase();
    if (m[1] === '/') {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
    } else if (!VOID_ELEMENTS.has(name)) {
      open.push(name);
      if (open.length > limit) return true;
    }
  }
  return false;
}

/** A field that takes member HTML: how members call it and how long its cleaned HTML may be. */
export interface MemberHtmlField {
  /** The field's name in messages, e.g. 评论内容. */
  label: string;
  /** The most characters of cleaned HTML kept. */
  maxLength: number;
}

/**
 * Texts up to this many characters are cleaned on the event loop: they take under a millisecond,
 * about what handing them to a thread and back costs.
 */
export const MAIN_THREAD_CLEANING = 200;

/**
 * The member HTML of one field cleaned for storing, in bounded work, else a refusal: raw text longer
 * than twice the field's limit, or nested deeper than `MAX_NESTING`, is refused before it is parsed,
 * and HTML still longer than the limit once cleaned is refused after. Every field that takes member
 * HTML comes through here.
 */
export async function cleanMemberField(input: string | null | undefined, field: MemberHtmlField): Promise<CleanHtml> {
  const raw = input ?? '';
  if (raw.length > field.maxLength * 2) refuse(`${field.label}过长`);
  if (nestsDeeperThan(raw, MAX_NESTING)) refuse(`${field.label}的格式嵌套过深，请减少层级`);
  const clean = raw.length <= MAIN_THREAD_CLEANING ? cleanMemberHtml(raw) : await sharedCleanerPool().clean(raw);
  if (clean.html.length > field.maxLength) refuse(`${field.label}过长`);
  return clean;
}
