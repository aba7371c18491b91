// /category: the boards posts are published in and the topics they carry.
import type { FastifyInstance } from 'fastify';
import { matchesPattern } from '../db/expressions.ts';
import type { Database } from '../db/index.ts';
import { input, jsonField, ok, okList, paging, parseInteger, textField, viewer, type Fields } from '../http.ts';
import { boardRecord, boundedSearch, likePattern, parseOrder } from '../posts.ts';

const KINDS = new Set(['category', 'tag']);

const ORDER_COLUMNS = {
  count: 'count',
  follows: 'follows',
  created: 'created',
  sort: 'sort',
  mid: 'mid',
} as const;
const ORDER_FIELDS = Object.keys(ORDER_COLUMNS) as (keyof typeof ORDER_COLUMNS)[];

/** A small set is answered whole when the request names neither page nor size. */
export const WHOLE_LIST_LIMIT = 500;

function filterText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function filterNumber(value: unknown): number | null {
  return parseInteger(filterText(value), null);
}

function pageOf(fields: Fields): { limit: number; offset: number } {
  const asked = textField(fields, 'page') !== '' || textField(fields, 'limit') !== '';
  return asked ? paging(fields, { limit: 10, max: 100 }) : { limit: WHOLE_LIST_LIMIT, offset: 0 };
}

async function followedBoards(db: Database, uid: number | undefined, mids: number[]): Promise<Set<number>> {
  if (uid === undefined || mids.length === 0) return new Set();
  const rows = await db.selectFrom('board_follows').select('mid').where('uid', '=', uid).where('mid', 'in', mids).execute();
  return new Set(rows.map((r) => r.mid));
}

export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // Filters in `params`: `type` ("category" or "tag"), `isrecommend`, `parent`, `name` (contained
  // in the name). The management panel sends `searchParams` and gets the list itself as `data`.
  // `order` takes `count`, `follows`, `created`, `sort`, `mid`; a field alone sorts descending.
  app.route({
    method: ['GET', 'POST'],
    url: '/category/list',
    handler: async (req) => {
      const fields = input(req);
      const management = textField(fields, 'searchParams').trim() !== '';
      const filters = management ? jsonField(fields, 'searchParams') : jsonField(fields, 'params');
      const type = filterText(filters.type);
      const recommended = filterNumber(filters.isrecommend);
      const parent = filterNumber(filters.parent);
      const name = boundedSearch(filterText(filters.name), '版块名称');

      let query = db.selectFrom('categories').selectAll();
      if (KINDS.has(type)) query = query.where('type', '=', type);
      if (recommended !== null) query = query.where('isrecommend', '=', recommended ? 1 : 0);
      if (parent !== null) query = query.where('parent', '=', parent);
      if (name !== '') query = query.where(matchesPattern('name', likePattern(name), { caseless: true }));
      for (const term of parseOrder(textField(fields, 'order'), ORDER_FIELDS)) {
        query = query.orderBy(ORDER_COLUMNS[term.field], term.desc ? 'desc' : 'asc');
      }
      const page = pageOf(fields);
      const rows = await query.orderBy('sort').orderBy('mid').limit(page.limit).offset(page.offset).execute();

      const followed = await followedBoards(db, viewer(req)?.uid, rows.map((r) => r.mid));
      const records = rows.map((row) => ({ ...boardRecord(row), isFollow: followed.has(row.mid) ? 1 : 0 }));
      return management ? ok(records) : okList(records);
    },
  });
}
