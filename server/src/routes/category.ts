// /category: the boards posts are published in and the topics they carry, and members following them.
import type { FastifyInstance } from 'fastify';
import { ADMINISTRATORS_ONLY, findSession, isAdministrator, requireAdministrator } from '../auth.ts';
import { addBoard, KINDS, readBoardContent, readKind, updateBoard } from '../categories.ts';
import { matchesPattern } from '../db/expressions.ts';
import { lockFor, lockMembers, type Database } from '../db/index.ts';
import {
  fail, failList, idField, input, jsonField, ok, okList, paging, parseInteger, requireMember, textField, viewer, type Fields,
} from '../http.ts';
import { boardRecord, boundedSearch, likePattern, parseOrder } from '../posts.ts';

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
      if (management) {
        const token = filterText(filters.token);
        const reader = viewer(req) ?? (token === '' ? null : await findSession(db, token, app.ctx.now()));
        if (!isAdministrator(reader)) return failList(ADMINISTRATORS_ONLY);
      }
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

  // Administrators create boards and topics: `params` is the JSON text of the record, its `opt` JSON
  // text again.
  app.post('/category/add', async (req) => {
    requireAdministrator(viewer(req));
    const fields = input(req);
    const type = readKind(fields);
    const content = await readBoardContent(db, req, fields);
    const mid = await addBoard(db, type, content, app.ctx.now());
    return ok({ mid }, '创建成功');
  });

  // Administrators change a board or topic named by `mid` inside `params`; its type never changes.
  app.post('/category/update', async (req) => {
    requireAdministrator(viewer(req));
    const fields = input(req);
    const mid = filterNumber(jsonField(fields, 'params').mid);
    const stored = mid === null ? undefined : await db.selectFrom('categories').selectAll().where('mid', '=', mid).executeTakeFirst();
    if (!stored) return fail('分类不存在');
    const content = await readBoardContent(db, req, fields, stored);
    await updateBoard(db, stored, content);
    return ok({ mid: stored.mid }, '保存成功');
  });

  // One board or topic with the viewer's `isFollow`, its followers and its published posts.
  app.get('/category/info', async (req) => {
    const mid = idField(input(req), 'id');
    const row = mid === null ? undefined : await db.selectFrom('categories').selectAll().where('mid', '=', mid).executeTakeFirst();
    if (!row) return fail('版块不存在');
    const followed = await followedBoards(db, viewer(req)?.uid, [row.mid]);
    return ok({ ...boardRecord(row), isFollow: followed.has(row.mid) ? 1 : 0 });
  });

  // Follows the board, or stops following it. `follows` is counted again from the follow rows in the
  // same transaction, so it stays right however the taps of many members interleave.
  app.post('/category/follow', async (req) => {
    const member = requireMember(req);
    const mid = idField(input(req), 'id');
    const board = mid === null ? undefined : await db.selectFrom('categories').select('mid').where('mid', '=', mid).executeTakeFirst();
    if (!board) return fail('版块不存在');
    const outcome = await db.transaction().execute(async (trx) => {
      // the board's lock too: its count is read and written back
      await lockMembers(trx, member.uid);
      await lockFor(trx, `board:${board.mid}`);
      const removed = await trx.deleteFrom('board_follows').where('uid', '=', member.uid).where('mid', '=', board.mid).executeTakeFirst();
      const following = removed.numDeletedRows === 0n;
      if (following) {
        await trx.insertInto('board_follows').values({ uid: member.uid, mid: board.mid, created: app.ctx.now() })
          .onConflict((oc) => oc.columns(['uid', 'mid']).doNothing())
          .execute();
      }
      const counted = trx.selectFrom('board_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('board_follows.mid', '=', board.mid);
      await trx.updateTable('categories').set({ follows: counted }).where('mid', '=', board.mid).execute();
      const { follows } = await trx.selectFrom('categories').select('follows').where('mid', '=', board.mid).executeTakeFirstOrThrow();
      return { following, follows: Number(follows) };
    });
    return ok({ isFollow: outcome.following ? 1 : 0, follows: outcome.follows }, outcome.following ? '关注成功' : '已取消关注');
  });
}
