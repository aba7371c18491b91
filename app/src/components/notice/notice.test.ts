/*
 * Feeds small literal records straight to the helpers behind the notice cards, conversation rows,
 * unread dots and chat links, and compares what they return. No component is mounted and no
 * request is made. The emoji table and the replying member are shared by the card cases, which
 * copy the member before changing a field. The message cases need a DOM, since previews go through
 * `DOMParser` and one case looks at `window`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeEmojiTable } from '@/markup';
import type { Notice, UnreadCounts } from '@/records';
import { commentNoticeView } from './commentNotice';
import { conversationTime, messagePreview, privateQuery } from './conversation';
import { hasUnread } from './noticeKinds';

/**
 * Reads the emoji file the app itself ships, so the picture path expected below changes with that
 * file.
 */
const table = normalizeEmojiTable(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/static/emoji/emoji.json'), 'utf8')),
);

const replier = { uid: 7, name: 'xiaoming', screenName: '小明', avatar: '/a.png' };

describe('a comment notice card', () => {
  it('shows the reply and quotes the post when the notice text is the post title', () => {
    const notice: Notice = {
      text: '我的帖子', created: 1_700_000_000, article: { id: 5, title: '我的帖子' },
      reply: { text: '写得好[Mewlin_加油]', userInfo: replier },
    };
    const view = commentNoticeView(notice, table);
    expect(view.html).toMatch(/^写得好<img src="\.\/static\/emoji\/pawlet\/Pawlet_addoil\.webp"/);
    expect(view.quote).toEqual({ kind: 'post', title: '我的帖子' });
    expect(view.articleId).toBe(5);
    // Only the shape is checked, because this instant falls on the 14th or the 15th of November
    // depending on the machine's time zone.
    expect(view.date).toMatch(/^\d{2}-\d{2}$/);
  });

  it('shows the answered comment and quotes the reply as written, emoji codes kept', () => {
    // The text differs from the post's title, which selects the quoted reply; the empty screen
    // name makes the author fall back to `name`.
    const notice: Notice = {
      text: '原评论[Mewlin_加油]', article: { id: 5, title: '我的帖子' },
      reply: { text: '回你[Mewlin_加油]', userInfo: { ...replier, screenName: '' } },
    };
    const view = commentNoticeView(notice, table);
    expect(view.html).toContain('<img');
    expect(view.quote).toEqual({ kind: 'reply', name: 'xiaoming', html: '回你[Mewlin_加油]' });
    expect(view.author).toBe('xiaoming');
  });

  it('copes with a notice that lacks its post and reply', () => {
    // The missing title reads as '' and differs from 'x', so the reply branch is taken. An empty
    // text would equal it and select the post branch.
    const view = commentNoticeView({ text: 'x' }, null);
    expect(view).toMatchObject({ author: '', avatar: '', html: 'x', quote: { kind: 'reply', name: '', html: '' }, date: '' });
  });
});

describe('the last message of a conversation', () => {
  // Each closing block adds a space, so two paragraphs give "第一行 第二行 " before the trim. The
  // leading script is parsed into the document's head, outside the body that is walked.
  it.each([
    ['<p>你好</p>', '你好'],
    ['<p>第一行</p><p>第二行</p>', '第一行 第二行'],
    ['a<br>b', 'a b'],
    ['<p>&lt;b&gt; &amp; &quot;</p>', '<b> & "'],
    ['<p><img src="x.png">看图</p>', '[图片]看图'],
    ['<script>alert(1)</script><p>hi</p>', 'hi'],
    ['<img src=x onerror="window.hit=1">', '[图片]'],
    ['plain text', 'plain text'],
    ['', ''],
  ])('%j shows as %j', (html, shown) => {
    expect(messagePreview(html)).toBe(shown);
  });

  it('runs nothing and loads nothing while it is read', async () => {
    messagePreview('<img src="data:," onerror="window.__previewRan = 1"><svg onload="window.__previewRan = 1"></svg>');
    // Load and error handlers would fire asynchronously, so checking at once could pass before
    // they had a chance to run.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as { __previewRan?: number }).__previewRan).toBeUndefined();
  });
});

describe('the time of a conversation', () => {
  const now = new Date(2024, 5, 30, 12, 0, 0).getTime();
  // The January row is about 180 days old, past the 30-day span, and so gets a time of day. The
  // row divided by 1000 gives its time in seconds and must read the same as the one in
  // milliseconds.
  it.each([
    [now - 30_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 2 * 86_400_000, '2天前'],
    [new Date(2024, 0, 2, 8, 5).getTime(), '08:05'],
    [Math.floor((now - 5 * 60_000) / 1000), '5分钟前'],
    [null, ''],
  ])('%j is %j', (time, label) => {
    expect(conversationTime(time, now)).toBe(label);
  });
});

describe('the notice dots and the chat a conversation opens', () => {
  // `as const` keeps the field names as literals, which `hasUnread` requires. A missing field and
  // null counts both read as 0.
  it.each([
    [{ total: 0, comments: 0 }, 'comments', false],
    [{ total: 3, comments: 2 }, 'comments', true],
    [{ finances: '1' } as unknown as UnreadCounts, 'finances', true],
    [{}, 'systems', false],
    [null, 'total', false],
  ] as const)('%j lights %s: %s', (counts, field, lit) => {
    expect(hasUnread(counts, field)).toBe(lit);
  });

  it('opens the chat with the other member, by screen name or else name', () => {
    expect(privateQuery({ id: 3, userInfo: { uid: 9, name: 'n', screenName: '' } })).toEqual({ id: 3, receive_id: 9, nickname: 'n' });
    expect(privateQuery({ id: 0, userInfo: { uid: 9, name: 'n', screenName: '昵称' } })).toEqual({ id: 0, receive_id: 9, nickname: '昵称' });
  });
});
