// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { initialTopList, topListFromAnswer } from './topList';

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
  ])('%s', (_case, statusCode, data, list) => {
    expect(topListFromAnswer({ statusCode, data })).toEqual(list);
  });
});
