// Small rules the post cards follow wherever they are shown.
import { flag, type Id, type Post } from '@/records';

export interface PageTarget {
  path: string;
  query: Record<string, string | number>;
}

/** A photo post opens the photo post page, every other post the article page, both with `id` = `cid`. */
export function postTarget(post: Pick<Post, 'cid' | 'type'>): PageTarget {
  return { path: post.type === 'photo' ? '/pages/article/photo' : '/pages/article/article', query: { id: post.cid } };
}

/** A carousel slide always opens the article page, whatever the post's type. */
export function slideTarget(post: Pick<Post, 'cid'>): PageTarget {
  return { path: '/pages/article/article', query: { id: post.cid } };
}

function sameId(a: Id | string | null | undefined, b: Id | string | null | undefined): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

/**
 * The follow button of a card header shows while the header does not follow the author yet and the
 * author is somebody else than the logged-in member (a visitor has no uid and sees it on every post).
 */
export function showsFollow(following: boolean, authorUid: Id | string | null | undefined, memberUid: Id | string | null | undefined): boolean {
  if (following || authorUid === undefined || authorUid === null || authorUid === '') return false;
  return !sameId(authorUid, memberUid);
}

/** Whether a post is pinned, site-wide or in its board: its card title carries "置顶". */
export function isPinned(post: Pick<Post, 'istop' | 'isCircleTop'>): boolean {
  return flag(post.istop) || flag(post.isCircleTop);
}

/** The topic names of a post, at most `max` of them, skipping topics without a name. */
export function topicNames(post: Pick<Post, 'tag'>, max = Infinity): string[] {
  const tags = Array.isArray(post.tag) ? post.tag : [];
  return tags.map((t) => (t && typeof t.name === 'string' ? t.name : '')).filter((name) => name !== '').slice(0, max);
}

/** The pictures of a post, skipping anything that is not an address. */
export function picturesOf(post: Pick<Post, 'images'>): string[] {
  return Array.isArray(post.images) ? post.images.filter((src): src is string => typeof src === 'string' && src !== '') : [];
}

/** The name of a post's board; a post without one shows "未分类". */
export function boardName(post: Pick<Post, 'category'>): string {
  const name = post.category?.name;
  return typeof name === 'string' && name !== '' ? name : '未分类';
}
