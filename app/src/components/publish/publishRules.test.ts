/*
 * Checks the pure rules the publishers share, with plain values in and out and nothing mocked. The
 * topic cases feed each result into the next call, as a run of taps would; the picture cases build
 * the HTML from the same addresses that are passed as uploaded.
 */
import { describe, expect, it } from 'vitest';
import { boardMid, characters, defaultBoard, filterTopics, picturesInText, posterTime, tagField, toggleTopic } from './publishRules';

describe('the poster frame time', () => {
  // The length is rounded down before it is compared with 5: 5.9 counts as 5 and gives 2, while 6
  // gives 5.
  it.each([[1, 2], [3, 2], [5, 2], [5.9, 2], [6, 5], [6.5, 5], [120, 5]])('a video of %s s gets its poster at %s s', (duration, time) => {
    expect(posterTime(duration)).toBe(time);
  });
});

describe('topics', () => {
  const a = { mid: 3, name: '摄影' };
  const b = { mid: 7, name: 'Travel 旅行' };
  const c = { mid: 9, name: '日常' };

  it('a tap appends a topic, a tap on a chosen one (same mid) removes it, and the field follows the order chosen', () => {
    let chosen = toggleTopic([], b);
    chosen = toggleTopic(chosen, a);
    expect(tagField(chosen)).toBe('7,3');
    // The name differs on purpose: `mid` alone decides whether a topic is already chosen.
    chosen = toggleTopic(chosen, { mid: 7, name: '另一个名字' });
    expect(chosen).toEqual([a]);
    expect(tagField(toggleTopic(chosen, a))).toBe('');
  });

  // The search is trimmed and lower-cased, so "  日 " looks for "日" and "travel" finds "Travel 旅行".
  it.each([
    ['', [3, 7, 9]],
    ['旅', [7]],
    ['travel', [7]],
    ['  日 ', [9]],
    ['日常', [9]],
    ['没有', []],
  ])('the search %j keeps the loaded topics %j', (search, mids) => {
    expect(filterTopics([a, b, c], search).map((t) => t.mid)).toEqual(mids);
  });
});

describe('boards', () => {
  it('board 1 becomes the chosen one once the list loads; without it the choice stays', () => {
    const bare: { mid: number; name?: string } = { mid: 1 };
    expect(defaultBoard([{ mid: 2, name: '二' }, { mid: 1, name: '综合' }], bare)).toEqual({ mid: 1, name: '综合' });
    // `toBe` demands the same object, not an equal copy.
    expect(defaultBoard([{ mid: 2 }], bare)).toBe(bare);
  });

  it.each([
    [{ mid: 4 }, 4],
    [[{ mid: 5 }, { mid: 6 }], 5],
    [{}, undefined],
    [null, undefined],
  ])('the board field of %j is %j', (category, mid) => {
    expect(boardMid(category)).toBe(mid);
  });
});

it('counts characters as the member sees them', () => {
  // The emoji is one character here, although its string `length` is 2.
  expect([characters('标题太短'), characters(null), characters('😀ab')]).toEqual([4, 0, 3]);
});

describe('the pictures a photo post sends', () => {
  const one = '/uploads/1.png';
  // The "&" matters: the HTML holds it as "&amp;", so an address is escaped before it is looked up
  // among the sources.
  const two = '/uploads/2.png?w=1&h=2';
  const three = '/uploads/3.png';

  it.each([
    ['all still in the text, in upload order', `<p><img src="${three}"><img src="${one}"><img src="${two.replace('&', '&amp;')}"></p>`, [one, two, three]],
    ['one deleted from the text', `<p><img src="${one}" alt="t"></p><p><img alt="t" src="${three}"></p>`, [one, three]],
    ['a picture inserted by address is not one of them', `<p><img src="https://x.example/a.png"><img src="${one}"></p>`, [one]],
    ['none left', '<p>只有文字了</p>', []],
  ])('%s', (_, html, sent) => {
    expect(picturesInText(html, [one, two, three])).toEqual(sent);
  });
});
