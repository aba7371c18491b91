// The query handlers of the member lists for the paged list view.
import { http } from '@/api';
import type { PageQuery } from '@/components/pagedList';
import type { Comment, ListPayload, Post } from '@/records';
import { commentsOf, postsOf, type ListRequest } from './memberLists';

/**
 * Hands back the response body alone, so judging the body's `code` falls to `postsOf` or
 * `commentsOf`.
 */
async function send<T>(request: ListRequest) {
  const answer = request.method === 'post'
    ? await http.post<ListPayload<T>>(request.path, request.params)
    : await http.get<ListPayload<T>>(request.path, request.params);
  return answer.data;
}

/**
 * Turns null into a rejection; an empty array is truthy and passes as a valid page without
 * records.
 */
function orFail<T>(records: T[] | null): T[] {
  if (!records) throw new Error('the page carried no list');
  return records;
}

export function postsQuery(request: (page: number, size: number) => ListRequest): PageQuery<Post> {
  return async (page, size) => orFail(postsOf(await send<Post>(request(page, size))));
}

/**
 * `commentsOf` gives null for any `code` but 200, so such a page rejects even when it carries a
 * list, where `postsQuery` would accept it.
 */
export function commentsQuery(request: (page: number, size: number) => ListRequest): PageQuery<Comment> {
  return async (page, size) => orFail(commentsOf(await send<Comment>(request(page, size))));
}
