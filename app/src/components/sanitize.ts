// The one gate between member-written HTML and the page. Every rendered post, comment, notice and
// message passes through `sanitize` before the rich-text view puts it into the document. The browser's
// own sanitizer does the work where there is one; elsewhere DOMPurify, loaded only there. Until one
// of them is ready nothing is shown, and the views that asked show their text once it is.
import { shallowRef } from 'vue';
import { createNativeSanitizer } from './nativeSanitizer';
import { countStandIns, restorePictures, standInPictures, type StandIns } from './pictureStandIns';
import type { SanitizeToBody } from './sanitizeRules';

const active = shallowRef<SanitizeToBody | null>(null);
let loading: Promise<void> | null = null;

/**
 * Makes the sanitizer ready: at once where the browser has its own, else once DOMPurify is loaded.
 * The start awaits it beside the first answers, before the first page renders. A failed load is
 * tried again by the next call.
 */
export function prepareSanitizer(): Promise<void> {
  if (active.value !== null) return Promise.resolve();
  const native = createNativeSanitizer();
  if (native !== null) {
    active.value = native;
    return Promise.resolve();
  }
  loading ??= import('./purifySanitizer').then(
    ({ createPurifySanitizer }) => {
      active.value = createPurifySanitizer();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The sanitizer in use, or null (starting it) while it is not ready. */
function ready(): SanitizeToBody | null {
  const sanitizer = active.value;
  if (sanitizer === null) prepareSanitizer().catch((error: unknown) => console.debug('the sanitizer is not loaded yet', error));
  return sanitizer;
}

function whole(sanitizer: SanitizeToBody, html: string): string {
  return sanitizer(html)?.innerHTML ?? '';
}

/** The markup sanitized as one piece; empty while the sanitizer is not ready. */
export function sanitizeWhole(html: string): string {
  const sanitizer = ready();
  return sanitizer === null ? '' : whole(sanitizer, html);
}

// Blanks at the very start, which the parser drops before the body and the sanitizer puts back.
const LEADING_BLANK = /^[\t\n\f\r ]/;

/**
 * The markup sanitized with its pictures standing in as text, or null when a stand-in did not come
 * back as text (dropped with what held it, or moved into an attribute). The different pictures go in
 * front of the markup, where nothing is open yet, so they come out as the body's first children and
 * leave the rest of the tree as it would be without them.
 */
function sanitizeStandIns(sanitizer: SanitizeToBody, { html, pictures, count }: StandIns): string | null {
  if (LEADING_BLANK.test(html)) return null;
  const body = sanitizer(pictures.join('') + html);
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

function sanitizeFresh(sanitizer: SanitizeToBody, html: string): string {
  const standIns = standInPictures(html);
  return (standIns && sanitizeStandIns(sanitizer, standIns)) ?? whole(sanitizer, html);
}

/** The HTML made safe to put into the page: rendered post markup in, shown markup out. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  const sanitizer = ready();
  if (sanitizer === null) return '';
  const known = resultMemo.find((entry) => entry.html.length === html.length && entry.html === html);
  if (known) return known.shown;
  const shown = sanitizeFresh(sanitizer, html);
  if (resultMemo.length >= RESULT_MEMO_LIMIT) resultMemo.shift();
  resultMemo.push({ html, shown });
  return shown;
}
