// The one gate between member-written HTML and the page. Every rendered post, comment, notice and
// message passes through `sanitize` before the rich-text view puts it into the document.
import createPurifier, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { api } from '@/config';
import { countStandIns, restorePictures, standInPictures, type StandIns } from './pictureStandIns';
import { convertRpx } from './rpx';

const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'object', 'embed',
  'base', 'link', 'meta', 'template', 'noscript', 'dialog',
];
// `autoplay`: a video in a post never starts by itself.
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'srcdoc', 'id', 'name', 'autoplay'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['object-fit', 'data-type'],
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS,
  FORBID_ATTR,
  // The page enforces no Trusted Types and `sanitize` hands back a plain string, so wrapping the input
  // and asking the browser about every attribute would only cost time.
  TRUSTED_TYPES_POLICY: null,
  // The sanitized tree itself: `sanitize` reads its text before writing it out.
  RETURN_DOM: true,
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const serverOrigin = originOf(api);
/** An address that starts with this can only be on our own server: the host ends at the slash. */
const serverPrefix = serverOrigin === null ? null : `${serverOrigin}/`;

const LINE_BREAKS = /[\t\n\r]/;
const LINE_BREAKS_ALL = /[\t\n\r]/g;
const ROOTED = /^\/(?![/\\])/;
const HTTPS = /^https:\/\//i;
const HTTP = /^http:\/\//i;

/**
 * The address as it may stand in shown HTML, or null when it must go: `https://` anywhere, `http://`
 * only to our own server, and paths on our own origin. `./x` is taken from the app root (`/x`): pages
 * live at deep paths such as /pages/article/article, where a relative address would miss the file.
 */
export function safeUrl(value: string): string | null {
  // The URL parser drops tabs and line breaks anywhere, so "/\t/host" would reach another host.
  let url = LINE_BREAKS.test(value) ? value.replace(LINE_BREAKS_ALL, '').trim() : value.trim();
  if (url.startsWith('./')) url = url.slice(1);
  if (ROOTED.test(url)) return url;
  if (HTTPS.test(url)) return url;
  if (!HTTP.test(url) || serverPrefix === null) return null;
  if (url.startsWith(serverPrefix)) return url;
  return originOf(url) === serverOrigin ? url : null;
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

const FUNCTIONS = new Set(['', 'calc', 'var', 'rgb', 'rgba', 'hsl', 'hsla', 'min', 'max', 'clamp']);
// No escapes, strings, comments or markup: each could hide a forbidden word from the checks below.
const HIDING = /[\\"'<>{}@]|\/\*/;
const LOADING = /url\s*\(|expression/i;
const CALL = /([-\w]*)\s*\(/g;
const POSITION = /^(?:relative|absolute)$/i;

function safeDeclaration(property: string, value: string): boolean {
  if (value === '' || !PROPERTY.test(property)) return false;
  if (HIDING.test(value) || LOADING.test(value)) return false;
  if (value.includes('(')) {
    CALL.lastIndex = 0;
    for (let call = CALL.exec(value); call !== null; call = CALL.exec(value)) {
      if (!FUNCTIONS.has(call[1].toLowerCase())) return false;
    }
  }
  if (property === 'position') return POSITION.test(value);
  return true;
}

function keptDeclarations(style: string): string {
  let kept = '';
  for (const declaration of convertRpx(style).split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (safeDeclaration(property, value)) kept += kept === '' ? `${property}: ${value}` : `; ${property}: ${value}`;
  }
  return kept;
}

// The renderers give every emoji, video and hidden-part box of a kind the same inline style, so a
// long post repeats a handful of styles hundreds of times. The result depends on the text alone.
const STYLE_MEMO_LIMIT = 256;
const styleMemo = new Map<string, string>();

/** Keeps the declarations of an inline style that are on the allow-list, in their order. */
export function safeStyle(style: string): string {
  let kept = styleMemo.get(style);
  if (kept === undefined) {
    kept = keptDeclarations(style);
    if (styleMemo.size >= STYLE_MEMO_LIMIT) styleMemo.clear();
    styleMemo.set(style, kept);
  }
  return kept;
}

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  switch (event.attrName) {
    // The attributes whose value the browser loads or navigates to.
    case 'href':
    case 'src':
    case 'poster':
    case 'background': {
      const url = safeUrl(event.attrValue);
      if (url === null) event.keepAttr = false;
      else event.attrValue = url;
      break;
    }
    case 'style': {
      const style = safeStyle(event.attrValue);
      if (style === '') event.keepAttr = false;
      else event.attrValue = style;
      break;
    }
    case 'object-fit':
      event.keepAttr = node.localName === 'video';
      break;
    case 'data-type':
      event.keepAttr = node.localName === 'a';
      break;
  }
}

// Set on what the sanitizer kept, so nothing a member writes can undo them. Done after the walk, on the
// few pictures and videos alone, rather than in a hook called for every element.
function finishMedia(body: HTMLElement): void {
  for (const node of body.querySelectorAll('img, video')) {
    if (node.localName === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    } else {
      node.setAttribute('muted', '');
      node.setAttribute('playsinline', '');
      node.setAttribute('controls', '');
      node.setAttribute('preload', 'metadata');
    }
  }
}

function createSanitizer(): DOMPurify {
  // Without a window (outside a page) the purifier is unsupported and `purify` gives nothing back.
  const created = createPurifier();
  // Set once: a config passed with each call would be parsed again for every text shown.
  created.setConfig(CONFIG);
  created.addHook('uponSanitizeAttribute', checkAttribute);
  return created;
}

let purifier: DOMPurify | null = null;

/**
 * Makes the purifier now rather than with the first text to show: the start calls it while it waits
 * for the first answers, when the page has nothing else to do.
 */
export function prepareSanitizer(): DOMPurify {
  purifier ??= createSanitizer();
  return purifier;
}

/** The sanitized tree of the markup, or null when nothing is left of it. */
function purify(html: string): HTMLElement | null {
  const purifier = prepareSanitizer();
  if (!purifier.isSupported) return null;
  const body = purifier.sanitize(html) as unknown as HTMLElement | null;
  if (body !== null) finishMedia(body);
  return body;
}

/** The markup sanitized as one piece. */
export function sanitizeWhole(html: string): string {
  return purify(html)?.innerHTML ?? '';
}

// Blanks at the very start, which the parser drops before the body and the purifier puts back.
const LEADING_BLANK = /^[\t\n\f\r ]/;

/**
 * The markup sanitized with its pictures standing in as text, or null when a stand-in did not come
 * back as text (dropped with what held it, or moved into an attribute). The different pictures go in
 * front of the markup, where nothing is open yet, so they come out as the body's first children and
 * leave the rest of the tree as it would be without them.
 */
function sanitizeStandIns({ html, pictures, count }: StandIns): string | null {
  if (LEADING_BLANK.test(html)) return null;
  const body = purify(pictures.join('') + html);
  if (body === null || countStandIns(body.textContent ?? '') !== count) return null;
  const shown: string[] = [];
  for (let i = 0; i < pictures.length; i += 1) {
    const picture = body.firstChild;
    if (!(picture instanceof Element) || picture.localName !== 'img') return null;
    shown.push(picture.outerHTML);
    picture.remove();
  }
  return restorePictures(body.innerHTML, shown);
}

// A post opened again, or a comment shown on several pages, gives the same markup again. Kept in a
// short list rather than a map: a map would hash the whole of a long text before each first render.
const RESULT_MEMO_LIMIT = 8;
const resultMemo: Array<{ html: string; shown: string }> = [];

function sanitizeFresh(html: string): string {
  const standIns = standInPictures(html);
  return (standIns && sanitizeStandIns(standIns)) ?? sanitizeWhole(html);
}

/** The HTML made safe to put into the page: rendered post markup in, shown markup out. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  const known = resultMemo.find((entry) => entry.html.length === html.length && entry.html === html);
  if (known) return known.shown;
  const shown = sanitizeFresh(html);
  if (resultMemo.length >= RESULT_MEMO_LIMIT) resultMemo.shift();
  resultMemo.push({ html, shown });
  return shown;
}
