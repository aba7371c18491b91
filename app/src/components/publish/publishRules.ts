// What the three publishers share: counting characters as the member sees them, the topics field,
// the options record of a new post, and the rules on how long a title and a text must be.
import type { Category, Id, ResourceLink } from '@/records';
import { attributeOf, escapeAttribute, IMG_TAG } from '@/markup/html';

/** The options record of a post as the publishers send it (`opt`, JSON text). */
export interface PublishOptions {
  create: boolean;
  files: ResourceLink[];
  permission: unknown[];
  gift: unknown[];
}

/** The options of a new post: no creation statement and one untouched resource link. */
export function untouchedOptions(): PublishOptions {
  return { create: false, files: [{}], permission: [], gift: [] };
}

/** Characters as the member counts them (a missing text counts as empty). */
export function characters(text: string | null | undefined): number {
  return [...(text ?? '')].length;
}

/** The `tag` field: the chosen topics' `mid` values in the order chosen, joined by ",". */
export function tagField(tags: readonly Pick<Category, 'mid'>[]): string {
  return tags.map((t) => t.mid).filter((mid) => mid !== undefined && mid !== null).join(',');
}

/** The topic list after a tap on `topic`: removed when one with its `mid` is chosen, else appended. */
export function toggleTopic<T extends Pick<Category, 'mid'>>(chosen: readonly T[], topic: T): T[] {
  return chosen.some((t) => t.mid === topic.mid) ? chosen.filter((t) => t.mid !== topic.mid) : [...chosen, topic];
}

/** The loaded topics whose name holds `search` (all of them for an empty search). */
export function filterTopics<T extends Pick<Category, 'name'>>(topics: readonly T[], search: string): T[] {
  const term = search.trim().toLowerCase();
  return term ? topics.filter((t) => (t.name ?? '').toLowerCase().includes(term)) : [...topics];
}

/** The board chosen once the board list has loaded: the one whose `mid` is 1, else `current`. */
export function defaultBoard<T extends Pick<Category, 'mid'>>(boards: readonly T[], current: T): T {
  return boards.find((b) => Number(b.mid) === 1) ?? current;
}

/** A board's `mid`; a list of boards (as some posts carry it) gives its first entry's. */
export function boardMid(category: Category | Category[] | null | undefined): Id | undefined {
  const board = Array.isArray(category) ? category[0] : category;
  return board?.mid;
}

/** The time in seconds of a video's poster frame: 5 s into a video longer than 5 whole seconds, else 2 s. */
export function posterTime(duration: number): number {
  return Math.floor(duration) > 5 ? 5 : 2;
}

/** The uploaded pictures that still stand in `html`, in upload order (each address once). */
export function picturesInText(html: string, uploaded: readonly string[]): string[] {
  const sources = new Set<string>();
  for (const tag of html.match(IMG_TAG) ?? []) {
    const src = attributeOf(tag, 'src');
    if (src !== undefined) sources.add(src);
  }
  return [...new Set(uploaded)].filter((url) => sources.has(escapeAttribute(url)));
}
