// The board family.
import type { Category } from '@/records';
import type { Fields } from './encode';
import { readRecords } from './endpoint';

/** The boards `query` selects: the records of an answer with HTTP status and code 200, else null. */
export const boards = (query: Fields) => readRecords<Category>({ path: '/category/list', success: 'both' }, query);
