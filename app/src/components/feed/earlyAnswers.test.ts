/*
 * Exercises the store of early answers by starting requests with stubbed askers, then taking,
 * ageing or dropping what they gave. The store is one map at module level, shared by all the tests
 * here, and several of them use the same path and query. The hook after each test therefore
 * empties it, or a leftover answer could reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarly, EARLY_ANSWER_LIFE, startEarly, takeEarly } from './earlyAnswers';

afterEach(() => {
  dropEarly();
  vi.useRealTimers();
});

describe('early answers', () => {
  it('hand the answer to the first taker of the same path and query only', async () => {
    const ask = vi.fn(async () => ['p1']);
    startEarly('/article/articleList', { page: 1, limit: 10 }, ask);
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(takeEarly('/article/articleList', { page: 1, limit: 10 })).resolves.toEqual(['p1']);
    expect(takeEarly('/article/articleList', { page: 1, limit: 10 })).toBeUndefined();
  });

  it.each([
    ['another path', '/category/list', { page: 1, limit: 10 }],
    ['another page', '/article/articleList', { page: 2, limit: 10 }],
    ['another page size', '/article/articleList', { page: 1, limit: 20 }],
  ])('are not handed to a request for %s', (_, path, query) => {
    startEarly('/article/articleList', { page: 1, limit: 10 }, async () => ['p1']);
    expect(takeEarly(path, query)).toBeUndefined();
  });

  it('are not handed out once stale, so that a screen opened much later asks the server itself', () => {
    vi.useFakeTimers();
    startEarly('/category/list', { page: 1 }, async () => 'boards');
    // The age becomes 10,001 ms against a life of 10,000; at exactly 10,000 the answer would still
    // be handed out.
    vi.setSystemTime(Date.now() + EARLY_ANSWER_LIFE + 1);
    expect(takeEarly('/category/list', { page: 1 })).toBeUndefined();
  });

  it('keep a failure for the taker, and a failure nobody takes does not surface as an unhandled rejection', async () => {
    startEarly('/article/articleList', { page: 1 }, () => Promise.reject(new Error('offline')));
    // Nobody takes this one: without the catch inside `startEarly`, its rejection would be
    // reported as unhandled and fail the run.
    startEarly('/category/list', { page: 1 }, () => Promise.reject(new Error('offline')));
    await expect(takeEarly('/article/articleList', { page: 1 })).rejects.toThrow('offline');
    dropEarly();
    expect(takeEarly('/category/list', { page: 1 })).toBeUndefined();
  });
});
