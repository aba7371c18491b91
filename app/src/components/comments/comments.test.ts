/*
 * Tests the rules of the comment screens as plain functions, without rendering: sort parameters,
 * throttling, what the composer allows and sends, quotes and badges, like toggles and cache
 * trimming. Most cases are tables of input and expected result, so a changed rule shows up as one
 * named row. Only the cache test touches shared state, the storage module, which it loads before
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { loadStorage, storage } from '@/platform/storage';
import { orderParams, postSortOptions, threadSortOptions } from './sortOptions';
import { throttleGate } from './throttle';
import { commentBody, freeSlots, longEnough, mayColour, sendToast, type ComposerVariant } from './composerRules';
import {
  byPostAuthor, CACHED_COMMENT_LISTS, postCommentsCacheKey, quoteOf, threadCacheKey, toggleCounted, trimCommentCaches,
} from './commentRules';
import type { Comment } from '@/records';

describe('sort options', () => {
  it('lists the five options in order under a post and in a thread', () => {
    const names = ['全部评论', '点赞最多', '最新', '最早', '只看楼主'];
    expect(postSortOptions.map((o) => o.name)).toEqual(names);
    expect(threadSortOptions.map((o) => o.name)).toEqual(names);
  });

  // The two lists share their names but not their parameters: "点赞最多" sends `likes desc` under a
  // post and plain `likes` in a thread, and "全部评论" sends an empty order in a thread.
  it.each([
    [postSortOptions, '全部评论', { order: 'likes desc,created desc' }],
    [postSortOptions, '点赞最多', { order: 'likes desc' }],
    [postSortOptions, '最新', { order: 'created desc' }],
    [postSortOptions, '最早', { order: 'created asc' }],
    [postSortOptions, '只看楼主', {}],
    [threadSortOptions, '全部评论', { order: '' }],
    [threadSortOptions, '点赞最多', { order: 'likes' }],
    [threadSortOptions, '只看楼主', {}],
  ])('%#: %s sends %o', (options, name, params) => {
    // `toStrictEqual` tells `{}` from `{ order: undefined }`, which `toEqual` would accept as the
    // same.
    expect(orderParams(options, name)).toStrictEqual(params);
  });

  it('"只看楼主" leaves `order` out of the request rather than sending it empty', () => {
    expect('order' in orderParams(postSortOptions, '只看楼主')).toBe(false);
    expect('order' in orderParams(threadSortOptions, '全部评论')).toBe(true);
  });
});

describe('throttle gate', () => {
  it('lets the first call through and drops others within the interval', () => {
    // The gate reads the time through the function it is given, so reassigning `now` moves its
    // clock without fake timers.
    let now = 10_000;
    const gate = throttleGate(1000, () => now);
    const seen: boolean[] = [];
    // The interval counts from the last call let through, and its end is inclusive: 1000 passes
    // although 999 was just dropped, so dropped calls do not extend the wait. 1500 is then dropped
    // and 2000 passes.
    for (const t of [0, 10, 999, 1000, 1500, 2000, 2999, 3000]) {
      now = 10_000 + t;
      seen.push(gate.pass());
    }
    expect(seen).toEqual([true, false, false, true, false, true, false, true]);
  });
});

describe('composer rules', () => {
  // Colour on the photo page is open even without a member. Elsewhere these rows grant it by group
  // or by VIP, which may arrive as 1 or as true.
  it.each<[ComposerVariant, object | null, boolean]>([
    ['article', { group: 'administrator' }, true],
    ['article', { group: 'editor' }, true],
    ['article', { group: 'contributor', isVip: 1 }, true],
    ['article', { group: 'contributor', isVip: 0 }, false],
    ['article', null, false],
    ['thread', { group: 'subscriber' }, false],
    ['thread', { isVip: true }, true],
    ['photo', { group: 'subscriber' }, true],
    ['photo', null, true],
  ])('colour in %s for %o: %s', (variant, member, allowed) => {
    expect(mayColour(variant, member)).toBe(allowed);
  });

  // Six pictures are the limit; with seven attached the answer is 0, not -1.
  it.each([[0, 6], [4, 2], [6, 0], [7, 0]])('with %i pictures attached the picker offers %i', (n, free) => {
    expect(freeSlots(Array.from({ length: n }, () => 'x'))).toBe(free);
  });

  // Surrounding white space does not count, and two characters are enough. The emoji has a
  // JavaScript length of 2 yet is too short, so a plain `length` check would fail that row.
  it.each([
    ['', false], ['好', false], ['  好  ', false], ['\n\n', false], ['好的', true], ['ok', true], ['😀', false],
  ])('plain text %j is long enough: %s', (text, ok) => {
    expect(longEnough(text)).toBe(ok);
  });

  it('sends pictures as JSON text on the article page and in a thread, as a list on the photo page', () => {
    // The target's `cid` goes out under the name `id`, while `parent` and `all` keep theirs.
    const target = { cid: 7, parent: 3, all: 3 };
    expect(commentBody('article', target, 'hi', ['a', 'b'])).toEqual({ id: 7, parent: 3, all: 3, text: 'hi', images: '["a","b"]' });
    expect(commentBody('thread', target, 'hi', [])).toEqual({ id: 7, parent: 3, all: 3, text: 'hi', images: '[]' });
    expect(commentBody('photo', target, 'hi', ['a', 'b'])).toEqual({ id: 7, parent: 3, all: 3, text: 'hi', images: ['a', 'b'] });
  });

  it.each<[ComposerVariant, number, string]>([
    ['article', 200, '评论成功'], ['article', 500, '请稍后'],
    ['photo', 200, '已发送~'], ['photo', 500, '请稍后'],
    ['thread', 200, '已发送~'], ['thread', 403, '请稍后'],
  ])('%s answered %i toasts %s', (variant, code, shown) => {
    // The last argument is the message accompanying the code. A success on the photo page or in a
    // thread shows a text of its own instead, while failures show the message as passed.
    expect(sendToast(variant, code, code === 200 ? '评论成功' : '请稍后')).toBe(shown);
  });
});

describe('comment rules', () => {
  // The screen name is empty by default, so a quote falls back to the account name, such as "m5"
  // for member 5.
  const writer = (uid: number, screenName = '', name = `m${uid}`) => ({ uid, name, screenName });

  it.each([
    ['a reply to the root', { parent: 1, userInfo: writer(2), parentComment: { text: 'root', userInfo: writer(5) } }, null],
    ['a reply to another member', { parent: 9, userInfo: writer(2), parentComment: { text: '<p>earlier</p>', userInfo: writer(5, '小五') } }, { name: '小五', text: '<p>earlier</p>' }],
    ['a reply named by account name', { parent: 9, userInfo: writer(2), parentComment: { text: 't', userInfo: writer(5) } }, { name: 'm5', text: 't' }],
    ['a reply to oneself', { parent: 9, userInfo: writer(2), parentComment: { text: 'mine', userInfo: writer(2) } }, null],
    ['a reply without its parent record', { parent: 9, userInfo: writer(2) }, null],
  ])('%s: quote %o', (_case, reply, quote) => {
    // The root is comment 1, so a reply with parent 9 answers another reply and may carry a quote,
    // unless the parent's writer is the same member or its record is absent.
    expect(quoteOf(reply as Comment, 1)).toEqual(quote);
  });

  // Ids match across number and text, but a missing writer or a missing author never earns the
  // badge.
  it.each([
    [{ userInfo: { uid: 4 } }, 4, true],
    [{ userInfo: { uid: 4 } }, '4' as unknown as number, true],
    [{ userInfo: { uid: 4 } }, 5, false],
    [{}, 4, false],
    [{ userInfo: { uid: 4 } }, undefined, false],
  ])('%o by author %s: %s', (comment, authorId, shown) => {
    expect(byPostAuthor(comment as Comment, authorId)).toBe(shown);
  });

  // Flags may come in as 0 or 1 and leave as booleans. A missing count starts from 0 and becomes
  // 1, and clearing a flag whose count is already 0 leaves it at 0 rather than -1.
  it.each([
    [{ isMark: false, marks: 0 }, { isMark: true, marks: 1 }],
    [{ isMark: 1, marks: 1 }, { isMark: false, marks: 0 }],
    [{ isMark: 0 }, { isMark: true, marks: 1 }],
    [{ isMark: true, marks: 0 }, { isMark: false, marks: 0 }],
  ])('toggling %o gives %o', (before, after) => {
    // The toggle writes into the record it gets, so a copy keeps the table row unchanged.
    const record: { isMark?: unknown; marks?: unknown } = { ...before };
    toggleCounted(record, 'isMark', 'marks');
    expect(record).toEqual(after);
  });
});

describe('comment list caches', () => {
  it('keep the first pages of the posts and threads opened last, each kind on its own', async () => {
    await loadStorage(null);
    // Three posts more than the limit: with 5 kept, posts 1 to 8 are written in that order and 4
    // to 8 must remain.
    const posts = Array.from({ length: CACHED_COMMENT_LISTS + 3 }, (_, i) => i + 1);
    for (const cid of posts) storage.set(postCommentsCacheKey(cid), [{ id: cid }]);
    // A single thread entry, written under a different key prefix, must survive although the posts
    // exceed their limit, because each kind is trimmed against its own count.
    storage.set(threadCacheKey(9), [{ id: 90 }]);
    trimCommentCaches();
    const kept = posts.filter((cid) => storage.get(postCommentsCacheKey(cid)) !== undefined);
    expect(kept).toEqual(posts.slice(-CACHED_COMMENT_LISTS));
    expect(storage.get(threadCacheKey(9))).toEqual([{ id: 90 }]);
  });
});
