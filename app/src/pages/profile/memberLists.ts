// The lists of one member's posts and comments, shared by the Mine tab (one's own) and the profile
// page (anybody's): the requests for a page, how an answer becomes records, and where a tap leads.
import type { Comment, Envelope, Id, ListPayload, Post } from '@/records';
import { displayName } from '@/records';
import { toMillis } from '@/components/time';

export const articlePage = '/pages/article/article';
export const photoPage = '/pages/article/photo';

const newestFirst = 'created desc';

export interface ListRequest {
  method: 'get' | 'post';
  path: string;
  params: Record<string, string | number>;
}

/** The Mine tab's own posts: every type, sent as a POST. */
export function ownPostsRequest(uid: Id, page: number, limit: number): ListRequest {
  return {
    method: 'post',
    path: '/article/articleList',
    params: { page, limit, params: JSON.stringify({ authorId: uid }), order: newestFirst },
  };
}

/** A profile's posts: articles only, photo posts and the other types are not asked for. */
export function memberPostsRequest(id: Id | string, page: number, limit: number): ListRequest {
  return {
    method: 'get',
    path: '/article/articleList',
    params: { page, limit, params: JSON.stringify({ type: 'post', authorId: id }), order: newestFirst },
  };
}

/** A member's comments on posts. */
export function commentsRequest(uid: Id | string, page: number, limit: number): ListRequest {
  return {
    method: 'get',
    path: '/comments/list',
    params: { page, limit, params: JSON.stringify({ type: 0, uid }), order: newestFirst },
  };
}

type ListAnswer<T> = Partial<Envelope<Partial<ListPayload<T>> | null>> | null | undefined;

/**
 * The records of a posts page. The posts lists take what the server sends whatever its `code`, but an
 * answer that carries no list is a failed page, never a crash.
 */
export function postsOf(answer: ListAnswer<Post>): Post[] | null {
  const records = answer?.data?.data;
  return Array.isArray(records) ? records : null;
}

/** The records of a comments page: only a `code` 200 answer with a list counts. */
export function commentsOf(answer: ListAnswer<Comment>): Comment[] | null {
  if (answer?.code !== 200) return null;
  const records = answer.data?.data;
  return Array.isArray(records) ? records : null;
}

/** Where a post opens: a photo post on the photo page, every other type on the article page. */
export function postTarget(type: unknown, id: Id | string): { path: string; query: { id: Id | string } } {
  return { path: type === 'photo' ? photoPage : articlePage, query: { id } };
}

/** The big day of the month and the grey month shown in front of each record. */
export function dayAndMonth(created: unknown): { day: string; month: string } {
  const ms = toMillis(created);
  if (ms === null) return { day: '', month: '' };
  const date = new Date(ms);
  return { day: String(date.getDate()).padStart(2, '0'), month: `${date.getMonth() + 1}月` };
}

/** The plain text of member HTML: what a browser would show, with the markup gone and entities read. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const hidden of doc.body.querySelectorAll('script, style, template, noscript')) hidden.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The grey one-line quote of the comment answered: "@" + its author + "：" + its text without tags; null when it answers the post. */
export function parentQuote(comment: Pick<Comment, 'parentComment'>): string | null {
  const parent = comment.parentComment;
  if (!parent?.userInfo) return null;
  return `@${displayName(parent.userInfo)}：${plainText(parent.text)}`;
}
