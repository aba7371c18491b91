/*
 * Runs the article page's decisions as plain functions over tables of cases, with no component
 * mounted. The cases sit mostly at the edges: missing posts and members, text that is no number,
 * files without a link.
 */
import { describe, expect, it } from 'vitest';
import { copyAction, mayManage, resourceRows, tipAmount } from './articleRules';

describe('article page rules', () => {
  it.each([
    ['the author', { authorId: 3 }, { uid: 3, group: 'contributor' }, true],
    ['another member', { authorId: 3 }, { uid: 4, group: 'contributor' }, false],
    ['an editor', { authorId: 3 }, { uid: 4, group: 'editor' }, false],
    ['an administrator', { authorId: 3 }, { uid: 4, group: 'administrator' }, true],
    ['a visitor', { authorId: 3 }, {}, false],
    ['before the post arrives', null, { uid: 3 }, false],
  ])('%s may manage: %s', (_who, post, member, may) => {
    // The visitor `{}` has no uid and is turned down before group or author are looked at.
    expect(mayManage(post, member as { uid: number })).toBe(may);
  });

  it.each([
    ['', 0, 0], [null, 5, 5], ['3', 10, 3], [' 4 ', 0, 4], ['abc', 2, 0], [7, 1, 7],
  ])('custom %j with preset %i gives %i', (custom, preset, amount) => {
    // "abc" gives 0 and not the preset 2: any text entered, even an unusable one, overrides the
    // preset. Only blank or null falls back to it.
    expect(tipAmount(custom, preset)).toBe(amount);
  });

  it('lists files only when the first has a link, naming unnamed ones by position', () => {
    expect(resourceRows([])).toEqual([]);
    expect(resourceRows([{ name: 'x' }, { link: 'https://a' }])).toEqual([]);
    // The third file becomes 资源3, not 资源2, as the number is its place in the list.
    expect(resourceRows([{ link: 'https://a', password: 'p' }, { name: '素材', link: 'https://b' }, { link: 'https://c' }]).map((r) => r.label))
      .toEqual(['资源1', '素材', '资源3']);
  });

  it.each([
    ['提取码', 'abcd', { copy: 'abcd', toast: '提取码已复制' }],
    ['提取码', '', { toast: '提取码暂时没有' }],
    ['解压密码', undefined, { toast: '解压密码暂时没有' }],
  ] as const)('%s %j', (label, value, action) => {
    expect(copyAction(label, value)).toEqual(action);
  });
});
