// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { boards as recommendedBoards } from '@/api/category';
import { linkedTestServer } from '@/components/feed/testHttp';
import { initialTopList, topListFromBoards } from './topList';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));

const server = await linkedTestServer();

const home = { name: '首页', mid: 0 };
const boards = [{ mid: 3, name: '摄影' }, { mid: 4, name: '壁纸', iswaterfall: 1 }];

describe('the top tab list at creation', () => {
  it.each([
    ['nothing stored', undefined, [home]],
    ['a stored list holding only 首页', [home], [home]],
    ['a stored list that is no list', 'x', [home]],
    ['a stored list with entries that are no records', [home, 'x'], [home]],
    ['a stored list with boards', [home, ...boards], [home, ...boards]],
  ])('%s', (_case, stored, shown) => {
    expect(initialTopList(stored)).toEqual(shown);
  });
});

describe('the top tab list from the boards answer', () => {
  it.each([
    ['a 200 answer with boards', 200, { code: 200, msg: '', data: { data: boards } }, [home, ...boards]],
    ['a 200 answer with no boards', 200, { code: 200, msg: '', data: { data: [] } }, [home]],
    ['HTTP 200 but code 500', 200, { code: 500, msg: 'x', data: null }, null],
    ['HTTP 200, code 200, but no list', 200, { code: 200, msg: '', data: {} }, null],
    ['HTTP 502', 502, { code: 200, msg: '', data: { data: boards } }, null],
    ['HTTP 201', 201, { code: 200, msg: '', data: { data: boards } }, null],
  ])('%s', async (_case, status, body, list) => {
    server.handle(() => ({ status, body }));
    expect(await recommendedBoards({ page: 1 }).then(topListFromBoards, () => null)).toEqual(list);
  });
});
