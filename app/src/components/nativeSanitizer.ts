// The browser's own sanitizer, where it has one: the markup is parsed into an inert document of its
// own (nothing in it loads) and sanitized while it is parsed, in native code, with the allow-lists of
// `sanitizeRules`. A short pass over what is left then applies what the browser cannot be told: the
// element list as DOMPurify applies it (content of a dropped element stays), the address, style and
// per-element rules, and DOMPurify's checks on every attribute value, so that both sanitizers give
// the same markup.
import {
  ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, ARIA_ATTRIBUTES, REMOVED_WITH_CONTENT, checkedValue, finishMedia,
  type SanitizeToBody,
} from './sanitizeRules';

interface ElementName {
  name: string;
  namespace: string;
}

interface SanitizerConfig {
  removeElements: ElementName[];
  attributes: string[];
  comments: boolean;
  dataAttributes: boolean;
  /** The targets of the processing instructions kept: none. */
  processingInstructions: string[];
}

interface Platform {
  Sanitizer?: new (config: SanitizerConfig) => object;
  Document?: { parseHTML?: (html: string, options: { sanitizer: object }) => Document };
}

const HTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
const MATHML = 'http://www.w3.org/1998/Math/MathML';

const allowedElements = new Set(ALLOWED_ELEMENTS);

// The parser puts every foreign element under an `svg` or `math` element, so removing those two
// removes all foreign content.
const CONFIG: SanitizerConfig = {
  removeElements: [
    ...REMOVED_WITH_CONTENT.filter((name) => !allowedElements.has(name)).map((name) => ({ name, namespace: HTML })),
    { name: 'svg', namespace: SVG },
    { name: 'math', namespace: MATHML },
  ],
  attributes: [...ALLOWED_ATTRIBUTES, ...ARIA_ATTRIBUTES],
  comments: false,
  dataAttributes: false,
  processingInstructions: [],
};

/** Every element of the body that is not on the list: each goes, its content staying in its place. */
const NOT_ALLOWED = `:not(${ALLOWED_ELEMENTS.join(',')})`;

// DOMPurify's checks on each kept value: nothing that closes a comment, a CDATA section or a raw
// text element, nothing that closes a tag, and in attributes that are not plain text, no address
// other than its list of schemes.
const BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
const SELF_CLOSING = /\/>/;
const ALLOWED_SCHEME = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// The controls and blanks that DOMPurify takes out of a value before it reads the scheme.
// eslint-disable-next-line no-control-regex
const BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const PLAIN_TEXT = new Set(['alt', 'class', 'for', 'label', 'pattern', 'placeholder', 'role', 'summary', 'title', 'value', 'style', 'xmlns']);

function valueHolds(name: string, value: string): boolean {
  if (BREAKOUT.test(value) || SELF_CLOSING.test(value)) return false;
  if (value === '' || PLAIN_TEXT.has(name) || name.startsWith('aria-')) return true;
  return ALLOWED_SCHEME.test(value.replace(BLANKS, ''));
}

function checkAttributes(element: Element): void {
  const { attributes, localName } = element;
  for (let i = attributes.length - 1; i >= 0; i -= 1) {
    const { name, value } = attributes[i];
    // DOMPurify trims every value but a control's.
    const trimmed = name === 'value' ? value : value.trim();
    const kept = checkedValue(localName, name, trimmed);
    if (kept === null || !valueHolds(name, kept)) element.removeAttribute(name);
    else if (kept !== value) element.setAttribute(name, kept);
  }
}

// Blanks at the very start, which the parser drops before the body and DOMPurify puts back.
const LEADING_BLANKS = /^[\r\n\t ]+/;

function passOver(body: HTMLElement, html: string): void {
  for (const element of body.querySelectorAll(NOT_ALLOWED)) element.replaceWith(...element.childNodes);
  for (const element of body.querySelectorAll('*')) {
    if (element.hasAttributes()) checkAttributes(element);
  }
  finishMedia(body);
  const blanks = LEADING_BLANKS.exec(html);
  if (blanks) body.prepend(blanks[0]);
}

/** The browser's sanitizer, or null where the browser has none. */
export function createNativeSanitizer(): SanitizeToBody | null {
  const { Sanitizer, Document: Documents } = globalThis as Platform;
  if (typeof Sanitizer !== 'function' || typeof Documents?.parseHTML !== 'function') return null;
  let sanitizer: object;
  try {
    sanitizer = new Sanitizer(CONFIG);
  } catch (error) {
    // A sanitizer of another shape than this configuration's: DOMPurify does the work instead.
    console.debug("the browser's sanitizer takes no such configuration", error);
    return null;
  }
  return (html) => {
    const { body } = Documents.parseHTML!(html, { sanitizer });
    if (body === null) return null;
    passOver(body, html);
    return body;
  };
}
