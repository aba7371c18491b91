// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  commentsOf, commentsRequest, dayAndMonth, memberPostsRequest, ownPostsRequest, parentQuote, postsOf, postTarget,
} from './memberLists';

describe('list requests', () => {
  it('asks for the own posts of every type by POST, newest first', () => {
    // The inner `params` is a JSON string, compared here as exact text: the numeric uid 7 must
    // stay unquoted, and this list sends no `type` filter.
    expect(ownPostsRequest(7, 2, 10)).toEqual({
      method: 'post', path: '/article/articleList',
      params: { page: 2, limit: 10, params: '{"authorId":7}', order: 'created desc' },
    });
  });

  it('asks a profile for articles only', () => {
    const { method, params } = memberPostsRequest('7', 1, 10);
    expect(method).toBe('get');
    // Parsed before comparing, so key order does not matter. The id keeps the type it was given:
    // '7' stays a string.
    expect(JSON.parse(String(params.params))).toEqual({ type: 'post', authorId: '7' });
  });

  it('asks for comments on posts of the member', () => {
    const { method, path, params } = commentsRequest(7, 1, 10);
    expect([method, path]).toEqual(['get', '/comments/list']);
    expect(JSON.parse(String(params.params))).toEqual({ type: 0, uid: 7 });
    expect(params.order).toBe('created desc');
  });
});

describe('answers to records', () => {
  const posts = [{ cid: 1 }, { cid: 2 }];
  // The second row is what sets posts apart: a list under `code` 500 still counts. Null stands for
  // a failed page, which differs from an empty list.
  it.each([
    ['a list with code 200', { code: 200, msg: '', data: { data: posts } }, posts],
    ['a list whatever the code', { code: 500, msg: '', data: { data: posts } }, posts],
    ['no list: the page failed', { code: 500, msg: '出错了', data: null }, null],
    ['a payload without data', { code: 200, msg: '', data: {} }, null],
    ['no answer body', undefined, null],
  ])('posts: %s', (_case, answer, records) => {
    // The cast lets malformed bodies past the type checker, as a server could send them.
    expect(postsOf(answer as never)).toEqual(records);
  });

  // The same `code` 500 with a list that posts accept gives null here, and a `data` that is a
  // string rather than an array is refused even under 200.
  it.each([
    ['code 200 with a list', { code: 200, msg: '', data: { data: [{ id: 1 }] } }, [{ id: 1 }]],
    ['another code', { code: 500, msg: '', data: { data: [{ id: 1 }] } }, null],
    ['code 200 without a list', { code: 200, msg: '', data: { data: 'none' } }, null],
  ])('comments: %s', (_case, answer, records) => {
    expect(commentsOf(answer as never)).toEqual(records);
  });
});

describe('where records lead', () => {
  // Only the exact type 'photo' has a page of its own; a missing type falls through to the article
  // page.
  it.each([
    ['photo', '/pages/article/photo'],
    ['post', '/pages/article/article'],
    ['video', '/pages/article/article'],
    [undefined, '/pages/article/article'],
  ])('a %s post opens %s', (type, path) => {
    expect(postTarget(type, 12)).toEqual({ path, query: { id: 12 } });
  });
});

describe('record texts', () => {
  it('shows the day of the month and the month of seconds or milliseconds', () => {
    // Month index 4 is May. The date is built in local time and read back with local getters, so
    // the expected day and month hold in whatever time zone the test runs.
    const seconds = new Date(2024, 4, 7, 12).getTime() / 1000;
    expect(dayAndMonth(seconds)).toEqual({ day: '07', month: '5月' });
    expect(dayAndMonth(seconds * 1000)).toEqual({ day: '07', month: '5月' });
    expect(dayAndMonth(undefined)).toEqual({ day: '', month: '' });
  });

  // In the last row the script element is removed before the text is read, the image adds no text,
  // and `&amp;` is decoded, leaving "a bold & word". An empty `screenName` falls back to `name`.
  it.each([
    ['no parent', {}, null],
    ['a parent without its author', { parentComment: { text: 'hi' } }, null],
    ['plain text', { parentComment: { text: '说得好', userInfo: { uid: 1, name: 'amo', screenName: '阿墨' } } }, '@阿墨：说得好'],
    ['name when no screen name', { parentComment: { text: 'ok', userInfo: { uid: 1, name: 'amo', screenName: '' } } }, '@amo：ok'],
    [
      'tags stripped, entities read, nothing run',
      { parentComment: { text: '<p>a <b>bold</b> &amp; <img src=x onerror="window.hit=1">word</p><script>window.hit=2</script>', userInfo: { uid: 1, name: 'x' } } },
      '@x：a bold & word',
    ],
  ])('parent quote: %s', (_case, comment, quote) => {
    expect(parentQuote(comment as never)).toBe(quote);
    // Both the `onerror` handler and the script would set `window.hit` if they ran, so an
    // undefined value shows that parsing executed neither.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
