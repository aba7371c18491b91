// The one gate between member-written HTML and the page. Every rendered post, comment, notice and
// message passes through `sanitize` before the rich-text view puts it into the document.
import createPurifier, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { api } from '@/config';
import { convertRpx } from './rpx';

const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'object', 'embed',
  'base', 'link', 'meta', 'template', 'noscript', 'dialog',
];
// `autoplay`: a video in a post never starts by itself.
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'srcdoc', 'id', 'name', 'autoplay'];

/** Attributes whose value the browser loads or navigates to. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'background']);

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['object-fit', 'data-type'],
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS,
  FORBID_ATTR,
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const serverOrigin = originOf(api);

/**
 * The address as it may stand in shown HTML, or null when it must go: `https://` anywhere, `http://`
 * only to our own server, and paths on our own origin. `./x` is taken from the app root (`/x`): pages
 * live at deep paths such as /pages/article/article, where a relative address would miss the file.
 */
export function safeUrl(value: string): string | null {
  // The URL parser drops tabs and line breaks anywhere, so "/\t/host" would reach another host.
  let url = value.replace(/[\t\n\r]/g, '').trim();
  if (url.startsWith('./')) url = url.slice(1);
  if (/^\/(?![/\\])/.test(url)) return url;
  if (/^https:\/\//i.test(url)) return url;
  if (/^http:\/\//i.test(url) && serverOrigin !== null && originOf(url) === serverOrigin) return url;
  return null;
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

function safeDeclaration(property: string, value: string): boolean {
  if (!PROPERTY.test(property) || value === '') return false;
  // No escapes, strings, comments or markup: each could hide a forbidden word from the checks below.
  if (/[\\"'<>{}@]|\/\*/.test(value)) return false;
  if (/url\s*\(|expression/i.test(value)) return false;
  for (const call of value.matchAll(/([-\w]*)\s*\(/g)) {
    if (!FUNCTIONS.has(call[1].toLowerCase())) return false;
  }
  if (property === 'position') return /^(?:relative|absolute)$/i.test(value);
  return true;
}

/** Keeps the declarations of an inline style that are on the allow-list, in their order. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of convertRpx(style).split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (safeDeclaration(property, value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  const tag = node.localName;
  if (URL_ATTRIBUTES.has(name)) {
    const url = safeUrl(event.attrValue);
    if (url === null) event.keepAttr = false;
    else event.attrValue = url;
  } else if (name === 'style') {
    const style = safeStyle(event.attrValue);
    if (style === '') event.keepAttr = false;
    else event.attrValue = style;
  } else if (name === 'object-fit') {
    event.keepAttr = tag === 'video';
  } else if (name === 'data-type') {
    event.keepAttr = tag === 'a';
  }
}

// Set after the checks, so nothing a member writes can undo them.
function finishElement(node: Element): void {
  if (node.localName === 'img') {
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  } else if (node.localName === 'video') {
    node.setAttribute('muted', '');
    node.setAttribute('playsinline', '');
    node.setAttribute('controls', '');
    node.setAttribute('preload', 'metadata');
  }
}

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier === null) {
    purifier = createPurifier(window);
    purifier.addHook('uponSanitizeAttribute', checkAttribute);
    purifier.addHook('afterSanitizeAttributes', finishElement);
  }
  return purifier;
}

/** The HTML made safe to put into the page: rendered post markup in, shown markup out. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  return getPurifier().sanitize(html, CONFIG);
}
