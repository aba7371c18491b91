// The lists of boards: the board tab's top-level boards (all of them, in one answer) and the board
// list page's first 50.
import type { Board } from '@/records';
import { categoriesPage } from '@/api/category';

export const topBoardsQuery = { params: JSON.stringify({ type: 'category', parent: 0 }) };
export const boardListQuery = { page: 1, limit: 50, params: JSON.stringify({ type: 'category' }) };

/** The board tab's list: one answer, whatever page the list asks for. */
export const topBoards = (): Promise<Board[]> => categoriesPage(topBoardsQuery);

/** The board list page's list: page 1 of 50. */
export const listedBoards = (): Promise<Board[]> => categoriesPage(boardListQuery);
