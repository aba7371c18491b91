// The list requests of the comment screens: a post's top-level comments and a thread's replies.
// Each resolves with the page's records; a refused or failed page rejects, and the list shows its
// failure text with a retry instead of waiting for ever.
import { http } from '@/api';
import type { Comment, Id } from '@/records';
import { onlyAuthor, orderParams, postSortOptions, threadSortOptions } from './sortOptions';

type CommentPage = { data?: Comment[] } | Comment[] | null | undefined;

async function listPage(params: Record<string, unknown>): Promise<Comment[]> {
  const answer = await http.get<CommentPage>('/comments/list', params);
  const body = answer.data;
  if (body?.code !== 200) throw new Error(body?.msg || `comments refused (${body?.code})`);
  const payload = body.data;
  const list = Array.isArray(payload) ? payload : payload?.data;
  if (!Array.isArray(list)) throw new Error('comments answer without a list');
  return list;
}

/** "只看楼主" names the post's author in `authorId`, so that the server keeps only their comments. */
function authorOnly(orderName: string, authorId: Id | undefined): { authorId?: Id } {
  return orderName === onlyAuthor && authorId !== undefined ? { authorId } : {};
}

/** A page of the post's top-level comments in the order of the sort option `orderName`. */
export function postComments(post: { cid: Id | string; authorId?: Id }, orderName: string, page: number, limit: number): Promise<Comment[]> {
  return listPage({
    page, limit, all: 0, parent: 0, id: post.cid, ...orderParams(postSortOptions, orderName), ...authorOnly(orderName, post.authorId),
  });
}

/** A page of the replies in the thread of the top-level comment `root`. */
export function threadReplies(root: Pick<Comment, 'id' | 'cid' | 'article'>, orderName: string, page: number, limit: number): Promise<Comment[]> {
  const cid = root.cid ?? root.article?.cid;
  return listPage({
    page, limit, id: cid, all: root.id, ...orderParams(threadSortOptions, orderName), ...authorOnly(orderName, root.article?.authorId),
  });
}
