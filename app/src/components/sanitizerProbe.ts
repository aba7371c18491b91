// What the sanitizer tests run in jsdom and in the browser: a payload placed where member text
// reaches the rich-text view, and a scan of the shown markup for anything that could run script.
import { formatEmoji, replaceEmoji, type EmojiTable } from '@/markup';
import { HOSTILE_MARKUP } from './hostileMarkup';
import { sanitize } from './sanitize';

export type Placement = 'post' | 'comment' | 'escape';

export const placements: readonly Placement[] = ['post', 'comment', 'escape'];

/** The payload as the renderers turn it into HTML: a post text, a comment text, or a post text written with tag escapes. */
export function placeAs(placement: Placement, payload: string, table: EmojiTable): string {
  switch (placement) {
    case 'post': return replaceEmoji(payload, table);
    case 'comment': return formatEmoji(payload, table);
    case 'escape': return replaceEmoji(payload.replaceAll('<', '|<').replaceAll('>', '>|'), table);
  }
}

/** What the rich-text view would put into the page for this payload. */
export function renderPlacement(placement: Placement, payload: string, table: EmojiTable): string {
  return sanitize(placeAs(placement, payload, table));
}

const FORBIDDEN_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta',
  'form', 'input', 'button', 'select', 'textarea', 'option', 'template', 'noscript', 'dialog', 'portal',
]);

const URL_ATTRIBUTES = new Set([
  'href', 'src', 'poster', 'background', 'action', 'formaction', 'srcset', 'xlink:href', 'data',
  'codebase', 'cite', 'longdesc', 'lowsrc', 'dynsrc', 'ping', 'manifest', 'icon',
]);

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

function unsafeUrl(value: string): string | null {
  // What the URL parser ignores: leading and trailing controls and blanks, tabs and line breaks inside.
  const url = [...value].filter((c) => c.charCodeAt(0) > 0x20).join('').toLowerCase();
  if (/^(?:javascript|vbscript|data):/.test(url)) return 'script or data URL';
  if (/^[/\\]{2}/.test(url)) return 'protocol-relative URL';
  return null;
}

/** Everything in the markup under `root` that could run script or load from elsewhere; empty when safe. */
export function findUnsafeMarkup(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.localName;
    if (el.namespaceURI !== HTML_NAMESPACE) found.push(`foreign element <${tag}>`);
    if (FORBIDDEN_TAGS.has(tag)) found.push(`forbidden element <${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`handler ${name} on <${tag}>`);
      if (URL_ATTRIBUTES.has(name)) {
        const problem = unsafeUrl(attr.value);
        if (problem) found.push(`${problem} in ${name} on <${tag}>: ${attr.value.slice(0, 60)}`);
      }
      if (name === 'style' && /url\s*\(|expression/i.test(attr.value)) found.push(`style loading or running code on <${tag}>`);
    }
  }
  return found;
}

/**
 * Shows each payload's rendering in a box of its own under `stage`, the way the rich-text view
 * shows HTML, and scans what the browser built from it. Returns the problems found, by payload index.
 */
export function mountPlacements(stage: HTMLElement, payloads: readonly string[], placement: Placement, table: EmojiTable): string[] {
  const problems: string[] = [];
  payloads.forEach((payload, index) => {
    const box = document.createElement('div');
    stage.append(box);
    box.innerHTML = renderPlacement(placement, payload, table);
    for (const problem of findUnsafeMarkup(box)) problems.push(`#${index}: ${problem}`);
  });
  return problems;
}

/**
 * Shows each case of the project's hostile markup under `stage` as the rich-text view would, and
 * reports what was left that had to go, what went that had to stay, and anything the scan finds.
 */
export function mountHostileMarkup(stage: HTMLElement): { problems: string[]; shown: string[] } {
  const problems: string[] = [];
  const shown = HOSTILE_MARKUP.map(({ what, html, gone, kept }) => {
    const box = document.createElement('div');
    stage.append(box);
    box.innerHTML = sanitize(html);
    for (const problem of findUnsafeMarkup(box)) problems.push(`${what}: ${problem}`);
    if (box.querySelector(gone)) problems.push(`${what}: ${gone} is left`);
    if (kept && !box.querySelector(kept)) problems.push(`${what}: ${kept} is gone`);
    return box.innerHTML;
  });
  return { problems, shown };
}
