// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dayAndMonth, parentQuote } from './memberLists';

describe('record texts', () => {
  it('shows the day of the month and the month of seconds or milliseconds', () => {
    // Month 4 is May, as the constructor counts from zero. The date is built in local time and
    // read back in local time, so the expected day holds in whatever time zone the test runs.
    const seconds = new Date(2024, 4, 7, 12).getTime() / 1000;
    expect(dayAndMonth(seconds)).toEqual({ day: '07', month: '5月' });
    expect(dayAndMonth(seconds * 1000)).toEqual({ day: '07', month: '5月' });
    // Without a time `toMillis` gives null, and both texts come back empty.
    expect(dayAndMonth(undefined)).toEqual({ day: '', month: '' });
  });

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
    // The image's handler would set `hit` to 1 and the script would set it to 2, so undefined
    // shows that parsing ran neither.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
