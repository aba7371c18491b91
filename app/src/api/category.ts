// The board family: boards and topics, one board with the viewer's follow state, following a board.
import type { Category, Id } from '@/records';
import type { Fields } from './encode';
import { action, readPage, readRecords, type CallOptions } from './endpoint';

const categoryList = { path: '/category/list' };

/** The boards `query` selects: the records of an answer with HTTP status and code 200, else null. */
export const boards = (query: Fields) => readRecords<Category>({ ...categoryList, success: 'both' }, query);

/** A page of boards or topics; any answer but a success with a list fails the page. */
export const categoriesPage = (query: Fields) => readPage<Category>(categoryList, query);

/** The topics whose name holds `name`. */
export const topicsPage = (name: string, page: number, limit: number) =>
  categoriesPage({ page, limit, params: JSON.stringify({ type: 'tag', name }) });

/** One board with the viewer's `isFollow`, its `follows` and `count`. */
export const boardInfo = (id: Id | string, options?: CallOptions) => action<Category>({ path: '/category/info' }, { id }, options);

/** Follows the board, or stops following it when the caller already does. */
export const followBoard = (id: Id | string, options?: CallOptions) => action({ path: '/category/follow', method: 'post' }, { id }, options);
