// DOMPurify, for browsers without a sanitizer of their own (older WebViews). `sanitize` loads this
// module only there, so the others never download it. Same allow-lists as the browser's sanitizer.
import createPurifier, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, REMOVED_WITH_CONTENT, checkedValue, finishMedia, type SanitizeToBody } from './sanitizeRules';

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_ELEMENTS],
  ALLOWED_ATTR: [...ALLOWED_ATTRIBUTES],
  FORBID_CONTENTS: [...REMOVED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  // The page enforces no Trusted Types and `sanitize` hands back a plain string, so wrapping the input
  // and asking the browser about every attribute would only cost time.
  TRUSTED_TYPES_POLICY: null,
  // The sanitized tree itself: `sanitize` reads its text before writing it out.
  RETURN_DOM: true,
};

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const kept = checkedValue(node.localName, event.attrName, event.attrValue);
  if (kept === null) event.keepAttr = false;
  else event.attrValue = kept;
}

/** DOMPurify set up once (a config passed with each call would be parsed again for every text). */
export function createPurifySanitizer(): SanitizeToBody {
  const purifier = createPurifier();
  // Without a window (outside a page) the purifier is unsupported and can sanitize nothing.
  if (!purifier.isSupported) return () => null;
  purifier.setConfig(CONFIG);
  purifier.addHook('uponSanitizeAttribute', checkAttribute);
  return (html) => {
    const body = purifier.sanitize(html) as unknown as HTMLElement | null;
    if (body !== null) finishMedia(body);
    return body;
  };
}
