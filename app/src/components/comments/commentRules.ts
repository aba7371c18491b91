// What a comment shows beside its text: the "作者" badge, the quote line of a reply in a thread, and
// the like toggle every comment and post counter shares; and the keys comment lists are cached under.
import { storage } from '@/platform/storage';
import { displayName, flag, sameMember, type Comment, type Id } from '@/records';

/** The writer is the post's author. */
export function byPostAuthor(comment: Pick<Comment, 'userInfo'>, authorId: Id | null | undefined): boolean {
  return sameMember(comment.userInfo?.uid, authorId);
}

export interface Quote {
  name: string;
  text: string;
}

/**
 * The quote line of a reply in a thread: shown when the reply answers another reply (its `parent`
 * is not the root) written by someone else; null otherwise.
 */
export function quoteOf(reply: Pick<Comment, 'parent' | 'userInfo' | 'parentComment'>, rootId: Id): Quote | null {
  if (reply.parent === undefined || Number(reply.parent) === Number(rootId) || Number(reply.parent) === 0) return null;
  const parentAuthor = reply.parentComment?.userInfo;
  if (!parentAuthor || parentAuthor.uid === undefined) return null;
  if (sameMember(parentAuthor.uid, reply.userInfo?.uid)) return null;
  return { name: displayName(parentAuthor), text: reply.parentComment?.text ?? '' };
}

/** The storage key under which a comment travels to its reply thread. */
export function threadKey(id: Id | string): string {
  return `subComment_${id}`;
}

const POST_COMMENTS_CACHE = 'article_mid-';
const THREAD_CACHE = 'article_mid_sub-';

/** The first-page cache key of a post's comment list. */
export function postCommentsCacheKey(cid: Id | string): string {
  return `${POST_COMMENTS_CACHE}${cid}`;
}

/** The first-page cache key of a reply thread. */
export function threadCacheKey(rootId: Id | string): string {
  return `${THREAD_CACHE}${rootId}`;
}

/**
 * How many posts' and threads' first comment pages stay cached, each: one key a post or thread
 * opened would otherwise fill storage (and the memory that mirrors it) for good.
 */
export const CACHED_COMMENT_LISTS = 5;

/** Keeps the most recently written comment list caches and removes the rest. */
export function trimCommentCaches(): void {
  storage.trim(POST_COMMENTS_CACHE, CACHED_COMMENT_LISTS);
  storage.trim(THREAD_CACHE, CACHED_COMMENT_LISTS);
}

/**
 * Flips a liked-or-collected flag and moves its count by one, in place: up when the flag is now
 * set, down (never below 0) when it is cleared. Used after the server accepted the toggle.
 */
export function toggleCounted<F extends string, C extends string>(record: Partial<Record<F | C, unknown>>, flagField: F, countField: C): void {
  const on = !flag(record[flagField]);
  const count = Number(record[countField]) || 0;
  record[flagField] = on;
  record[countField] = Math.max(0, count + (on ? 1 : -1));
}
