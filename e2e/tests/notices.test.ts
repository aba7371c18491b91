// The notice centre and the notice lists against the reference server: a dot per kind with unread
// notices, a dot lit by the server's push while the centre is open, the read mark sent on opening a
// list and again on coming back to it, and both forms of a comment notice.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { callApi, startJourney, watchRequests } from '../support/harness.ts';
import { allPosts, assertSoon, commentsOf, formOf, login, nameOf, openPage, phone, screenshots, top, type Member } from '../support/reading.ts';

const { server, browser } = await startJourney();
const shoot = screenshots('notices');
const noticePage = '/pages/notice/notice';

/**
 * Opens its own connection to the server's SQLite file for a single piece of work and closes it
 * even when that throws. `work` must be synchronous: the connection is closed as soon as it
 * returns.
 */
function database<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Marks every notice of the member read, so that only what a test adds is unread. */
function readAll(member: Member): void {
  database((db) => db.prepare('UPDATE notices SET "isRead" = 1 WHERE uid = ?').run(member.uid));
}

/**
 * Writes the row directly, without a call to the server's API, so the tests add it before the page
 * is opened. `created` is in whole seconds: 1700000000999 ms becomes 1700000000.
 */
function addNotice(member: Member, type: string, text: string): void {
  database((db) => db.prepare('INSERT INTO notices (uid, type, text, "isRead", created) VALUES (?, ?, ?, 0, ?)')
    .run(member.uid, type, text, Math.floor(Date.now() / 1000)));
}

/**
 * A `parent` of 0 makes a comment on the post itself. The same value is sent as `all`, so replies
 * made with this helper must answer a root comment, not another reply.
 */
async function comment(by: Member, cid: number, text: string, parent = 0): Promise<void> {
  const answer = await callApi(server, '/comments/add', { id: cid, text, parent, all: parent }, by.token, 'POST');
  assert.equal(answer.code, 200, `comment refused: ${answer.msg}`);
}

const dot = (page: Page, entry: string) => top(page).locator(`[data-entry="${entry}"] .notice-entry__dot`);

test('a dot on each kind with unread notices, and one lit by the push while the centre is open', async () => {
  const member = await login(server, 'member');
  const fan = await login(server, 'vipfan');
  // Clearing comes first, so the finance notice added next is the one unread item and the other
  // kinds are known to stand at 0.
  readAll(member);
  addNotice(member, 'finance', '签到奖励 10 积分');
  const page = await phone(browser, member);
  await openPage(page, server, noticePage);
  await top(page).getByRole('heading', { name: '消息通知' }).waitFor();
  // This dot is awaited before the two counts of 0 are taken, because `count` does not wait and
  // would also give 0 on a centre that has not received its numbers.
  await dot(page, 'finance').waitFor();
  assert.equal(await dot(page, 'systems').count(), 0, 'no dot for a count of 0');
  assert.equal(await dot(page, 'comments').count(), 0);
  await shoot(page, 'centre');

  const posts = await allPosts(server);
  const own = posts.find((p) => p.authorId === member.uid);
  // The comment has to reach `member` as the author. If the member owns no post, the first one is
  // signed over in the database; the fetched `post` keeps its old `authorId`, and just its `cid`
  // is used.
  const post = own ?? posts[0];
  if (!own) database((db) => db.prepare('UPDATE posts SET "authorId" = ? WHERE cid = ?').run(member.uid, post.cid));
  // Watching starts after the centre has loaded its counts and before the comment is sent, so any
  // request seen from here on would be the page asking again.
  const counts = watchRequests(page, '/user/noticeNum');
  await comment(fan, post.cid, '推送来的评论');
  await dot(page, 'comments').waitFor({ timeout: 5000 });
  assert.equal(counts.length, 0, 'the pushed counts light the dot without asking for them');
  await page.context().close();
});

test('the read mark on opening a list and again on coming back, and both comment card forms', async () => {
  const member = await login(server, 'member');
  const fan = await login(server, 'vipfan');
  readAll(member);
  const posts = await allPosts(server);
  const mine = posts[1];
  database((db) => db.prepare('UPDATE posts SET "authorId" = ? WHERE cid = ?').run(member.uid, mine.cid));
  await comment(fan, mine.cid, '回复你的帖子');
  // Must be a different post, so the two notices come from separate places: one from a comment on
  // the member's post, one from a reply to the member's comment.
  const other = posts.find((p) => p.cid !== mine.cid)!;
  await comment(member, other.cid, '我的评论原文');
  const answered = (await commentsOf(server, other.cid)).find((c) => c.text.includes('我的评论原文'))!;
  await comment(fan, other.cid, '回你一句', answered.id);

  const page = await phone(browser, member);
  await openPage(page, server, noticePage);
  await dot(page, 'comments').waitFor();
  // Both watchers start after the centre is drawn. `marks` is then expected to grow to 1 on
  // opening the list and 2 on returning, while `counts` has to stay empty to the end.
  const marks = watchRequests(page, '/user/clearNum');
  const counts = watchRequests(page, '/user/noticeNum');
  await top(page).locator('[data-entry="comments"]').tap();
  await top(page).getByRole('heading', { name: '评论' }).waitFor();
  await assertSoon(async () => marks.length === 1, 'the read mark on opening');
  // The kind is sent as `comment`, although the entry and the page path say `comments`.
  assert.equal(formOf(marks[0]).get('type'), 'comment');

  // The two card forms are told apart by what they quote: `post` for a comment on the member's
  // post, `reply` for an answer to the member's comment.
  const toPost = top(page).locator('.comment-notice').filter({ has: page.locator('[data-quote="post"]') }).first();
  await toPost.waitFor();
  assert.equal((await toPost.locator('[data-quote="post"]').innerText()).trim(), `回复帖子：${mine.title}`);
  assert.match(await toPost.locator('.comment-notice__text').innerText(), /回复你的帖子/);
  const toComment = top(page).locator('.comment-notice').filter({ has: page.locator('[data-quote="reply"]') }).first();
  // In this form the card's main text is the member's own comment, and the answer sits in the
  // quote behind the name of the one who wrote it.
  assert.match(await toComment.locator('.comment-notice__text').innerText(), /我的评论原文/);
  assert.match(await toComment.locator('[data-quote="reply"]').innerText(), new RegExp(`^@${nameOf(fan.user as { name: string; screenName?: string })}回你一句`));
  assert.match(await toComment.locator('.comment-notice__date').innerText(), /^\d{2}-\d{2}$/);
  await shoot(page, 'comments');

  await toPost.tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/article/article"]');
  // The list was covered by the article and is uncovered here, so the second read mark has to come
  // from the page returning to the top, not from a new tap on the entry.
  await page.goBack();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/notice/message/comments"]');
  await assertSoon(async () => marks.length === 2, 'the read mark on coming back');

  await page.goBack();
  await page.waitForSelector(`.page[data-top="true"][data-page="${noticePage}"]`);
  // The reference server pushes the lowered counts after the read mark, so the dot is out without a fetch.
  await dot(page, 'comments').waitFor({ state: 'detached' });
  assert.equal(counts.length, 0);
  await page.context().close();
});

test('finance and system notices show their text as plain text and do nothing when tapped', async () => {
  const member = await login(server, 'member');
  // The tags are the probe: rendered as HTML the text would read "维护通知 今晚 23:00", while plain text
  // keeps `<b>` and `</b>` visible.
  addNotice(member, 'system', '<b>维护通知</b> 今晚 23:00');
  const page = await phone(browser, member);
  await openPage(page, server, '/pages/notice/message/systems');
  const card = top(page).locator('.plain-notice').filter({ hasText: '维护通知' }).first();
  await card.waitFor();
  assert.equal(await card.locator('.plain-notice__heading').innerText(), '系统通知');
  assert.equal(await card.locator('.plain-notice__text').innerText(), '<b>维护通知</b> 今晚 23:00');
  await card.tap();
  // That nothing happens cannot be awaited, so the test gives a navigation 300 ms to begin before
  // it looks at the top page.
  await page.waitForTimeout(300);
  assert.equal(await page.locator('.page[data-top="true"]').getAttribute('data-page'), '/pages/notice/message/systems');
  await shoot(page, 'systems');
  await page.context().close();
});
