// The comment family: pages of comments and replies, liking one, and writing one.
import type { Comment, Id } from '@/records';
import type { Fields } from './encode';
import { action, readPage, type CallOptions } from './endpoint';

const commentList = { path: '/comments/list' };

/** One page of comments or replies as `query` selects them (a success with a list; else the page fails). */
export const commentsPage = (query: Fields) => readPage<Comment>(commentList, query);

/** A page of a member's comments on posts, newest first. */
export const memberCommentsPage = (uid: Id | string, page: number, limit: number) =>
  commentsPage({ page, limit, params: JSON.stringify({ type: 0, uid }), order: 'created desc' });

/** Likes the comment, or takes the like back. */
export const likeComment = (id: Id, options?: CallOptions) => action({ path: '/comments/like', method: 'post' }, { id }, options);

/** Writes a comment (the body names the post, the comment answered and its thread). */
export const addComment = (body: Fields, options?: CallOptions) => action({ path: '/comments/add', method: 'post' }, body, options);
