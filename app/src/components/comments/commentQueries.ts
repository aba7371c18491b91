// The list requests of the comment screens: a post's top-level comments and a thread's replies.
// Each resolves with the page's records; a refused or failed page rejects, and the list shows its
// failure text with a retry instead of waiting for ever.
import { commentsPage } from '@/api/comments';
import type { Comment, Id } from '@/records';
import { onlyAuthor, orderParams, postSortOptions, threadSortOptions } from './sortOptions';

/** "只看楼主" names the post's author in `authorId`, so that the server keeps only their comments. */
function authorOnly(orderName: string, authorId: Id | undefined): { authorId?: Id } {
  return orderName === onlyAuthor && authorId !== undefined ? { authorId } : {};
}

/** A page of the post's top-level comments in the order of the sort option `orderName`. */
export function postComments(post: { cid: Id | string; authorId?: Id }, orderName: string, page: number, limit: number): Promise<Comment[]> {
  return commentsPage({
    page, limit, all: 0, parent: 0, id: post.cid, ...orderParams(postSortOptions, orderName), ...authorOnly(orderName, post.authorId),
  });
}

/** A page of the replies in the thread of the top-level comment `root`. */
export function threadReplies(root: Pick<Comment, 'id' | 'cid' | 'article'>, orderName: string, page: number, limit: number): Promise<Comment[]> {
  const cid = root.cid ?? root.article?.cid;
  return commentsPage({
    page, limit, id: cid, all: root.id, ...orderParams(threadSortOptions, orderName), ...authorOnly(orderName, root.article?.authorId),
  });
}
