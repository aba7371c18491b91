// Small rules the post cards follow wherever they are shown.
import { flag, type Post } from '@/records';
import { articlePage } from '@/navigation/paths';

/** A carousel slide always opens the article page, whatever the post's type. */
export function slideTarget(post: Pick<Post, 'cid'>): { path: string; query: { id: Post['cid'] } } {
  return { path: articlePage, query: { id: post.cid } };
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
