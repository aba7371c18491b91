// What may stay of member-written HTML, read by both sanitizers: the browser's own (`Sanitizer` with
// `setHTML`/`Document.parseHTML`) and DOMPurify where the browser has none. The lists are DOMPurify's
// HTML profile written out, minus what a post never needs and what could reach the page around it.
import { api } from '@/config';
import { convertRpx } from './rpx';

/**
 * Left out of DOMPurify's HTML profile: styles, forms and their controls, frames and embeds,
 * document-level elements, templates, noscript and dialogs.
 */
const LEFT_OUT_ELEMENTS = new Set([
  'style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'object', 'embed',
  'base', 'link', 'meta', 'template', 'noscript', 'dialog',
]);

/** The elements that may stay: DOMPurify's HTML profile without the ones left out above. */
export const ALLOWED_ELEMENTS: readonly string[] = [
  'a', 'abbr', 'acronym', 'address', 'area', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big',
  'blink', 'blockquote', 'body', 'br', 'button', 'canvas', 'caption', 'center', 'cite', 'code', 'col',
  'colgroup', 'content', 'data', 'datalist', 'dd', 'decorator', 'del', 'details', 'dfn', 'dialog', 'dir',
  'div', 'dl', 'dt', 'element', 'em', 'fieldset', 'figcaption', 'figure', 'font', 'footer', 'form', 'h1',
  'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'header', 'hgroup', 'hr', 'html', 'i', 'img', 'input', 'ins',
  'kbd', 'label', 'legend', 'li', 'main', 'map', 'mark', 'marquee', 'menu', 'menuitem', 'meter', 'nav',
  'nobr', 'ol', 'optgroup', 'option', 'output', 'p', 'picture', 'pre', 'progress', 'q', 'rp', 'rt',
  'ruby', 's', 'samp', 'search', 'section', 'select', 'shadow', 'slot', 'small', 'source', 'spacer',
  'span', 'strike', 'strong', 'style', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'template',
  'textarea', 'tfoot', 'th', 'thead', 'time', 'tr', 'track', 'tt', 'u', 'ul', 'var', 'video', 'wbr',
].filter((name) => !LEFT_OUT_ELEMENTS.has(name));

/**
 * Elements that go with everything inside them; any other element not allowed goes and leaves its
 * content in its place. (DOMPurify's list of elements whose content it never keeps.)
 */
export const REMOVED_WITH_CONTENT: readonly string[] = [
  'annotation-xml', 'audio', 'colgroup', 'desc', 'foreignobject', 'head', 'iframe', 'math', 'mi', 'mn',
  'mo', 'ms', 'mtext', 'noembed', 'noframes', 'noscript', 'plaintext', 'script', 'selectedcontent',
  'style', 'svg', 'template', 'thead', 'title', 'video', 'xmp',
];

/**
 * Left out of DOMPurify's HTML profile: addresses of other kinds than the ones checked below, form
 * targets, inline documents, names that could clobber the page's globals, and `autoplay`: a video
 * in a post never starts by itself.
 */
const LEFT_OUT_ATTRIBUTES = new Set(['srcset', 'formaction', 'action', 'srcdoc', 'id', 'name', 'autoplay']);

/** The renderers' own attributes, each kept on one element only. */
const KEPT_ONLY_ON: Readonly<Record<string, string>> = { 'object-fit': 'video', 'data-type': 'a' };

/** The attributes that may stay: DOMPurify's HTML profile without the ones left out, and the renderers' own. */
export const ALLOWED_ATTRIBUTES: readonly string[] = [
  'accept', 'action', 'align', 'alt', 'autocapitalize', 'autocomplete', 'autopictureinpicture', 'autoplay',
  'background', 'bgcolor', 'border', 'capture', 'cellpadding', 'cellspacing', 'checked', 'cite', 'class',
  'clear', 'color', 'cols', 'colspan', 'command', 'commandfor', 'controls', 'controlslist', 'coords',
  'crossorigin', 'datetime', 'decoding', 'default', 'dir', 'disabled', 'disablepictureinpicture',
  'disableremoteplayback', 'download', 'draggable', 'enctype', 'enterkeyhint', 'exportparts', 'face', 'for',
  'headers', 'height', 'hidden', 'high', 'href', 'hreflang', 'id', 'inert', 'inputmode', 'integrity',
  'ismap', 'kind', 'label', 'lang', 'list', 'loading', 'loop', 'low', 'max', 'maxlength', 'media', 'method',
  'min', 'minlength', 'multiple', 'muted', 'name', 'nonce', 'noshade', 'novalidate', 'nowrap', 'open',
  'optimum', 'part', 'pattern', 'placeholder', 'playsinline', 'popover', 'popovertarget',
  'popovertargetaction', 'poster', 'preload', 'pubdate', 'radiogroup', 'readonly', 'rel', 'required', 'rev',
  'reversed', 'role', 'rows', 'rowspan', 'spellcheck', 'scope', 'selected', 'shape', 'size', 'sizes', 'slot',
  'span', 'srclang', 'start', 'src', 'srcset', 'step', 'style', 'summary', 'tabindex', 'title', 'translate',
  'type', 'usemap', 'valign', 'value', 'width', 'wrap', 'xmlns',
].filter((name) => !LEFT_OUT_ATTRIBUTES.has(name)).concat(Object.keys(KEPT_ONLY_ON));

/**
 * The ARIA attributes. DOMPurify keeps every `aria-*` name; the browser's sanitizer takes names
 * only, so it is given the ones ARIA defines.
 */
export const ARIA_ATTRIBUTES: readonly string[] = [
  'activedescendant', 'atomic', 'autocomplete', 'braillelabel', 'brailleroledescription', 'busy', 'checked',
  'colcount', 'colindex', 'colindextext', 'colspan', 'controls', 'current', 'describedby', 'description',
  'details', 'disabled', 'dropeffect', 'errormessage', 'expanded', 'flowto', 'grabbed', 'haspopup', 'hidden',
  'invalid', 'keyshortcuts', 'label', 'labelledby', 'level', 'live', 'modal', 'multiline', 'multiselectable',
  'orientation', 'owns', 'placeholder', 'posinset', 'pressed', 'readonly', 'relevant', 'required',
  'roledescription', 'rowcount', 'rowindex', 'rowindextext', 'rowspan', 'selected', 'setsize', 'sort',
  'valuemax', 'valuemin', 'valuenow', 'valuetext',
].map((name) => `aria-${name}`);

/** A sanitizer: the markup in, the body of an inert document holding what is left of it out, or null when it cannot run. */
export type SanitizeToBody = (html: string) => HTMLElement | null;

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

/** The attributes whose value the browser loads or navigates to. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'background']);

/**
 * The value an allowed attribute of an allowed element keeps, or null when the attribute must go:
 * addresses by `safeUrl`, inline styles by `safeStyle`, the renderers' own attributes on their
 * element only. Others keep their value.
 */
export function checkedValue(element: string, name: string, value: string): string | null {
  if (URL_ATTRIBUTES.has(name)) return safeUrl(value);
  if (name === 'style') {
    const style = safeStyle(value);
    return style === '' ? null : style;
  }
  const only = KEPT_ONLY_ON[name];
  return only === undefined || only === element ? value : null;
}

/**
 * Set on what the sanitizer kept, so nothing a member writes can undo them. Done after the walk, on
 * the few pictures and videos alone.
 */
export function finishMedia(body: ParentNode): void {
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
