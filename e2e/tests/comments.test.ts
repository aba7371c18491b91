// Comments under a post and the reply thread: a comment with emoji and two pictures, the length
// rule, the sort options, and answering replies in a thread with its quote lines.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourney, watchRequests } from '../support/harness.ts';
import {
  allPosts, assertSoon, commentsOf, findPost, formOf, login, nameOf, openArticle, phone, queryOf, screenshots, threadOf, toastText, top, type ApiComment, type ApiPost,
} from '../support/reading.ts';

/**
 * Two levels up from this directory, then into the app's static folder; the upload test picks real
 * image files from there.
 */
const pictures = join(import.meta.dirname, '..', '..', 'app', 'public', 'static');

/**
 * The server is shared by the whole file, so comments added by one test stay visible to the later
 * ones.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('article');

/**
 * Returns the composer once its editor is present too, because callers click into the editor
 * straight away. The same helper opens it a second time to see what was left in it.
 */
async function openComposer(page: Page): Promise<ReturnType<Page['locator']>> {
  await top(page).locator('.comment-bar__pill').first().tap();
  const composer = top(page).locator('.composer');
  await composer.waitFor();
  await composer.locator('.ProseMirror').waitFor();
  return composer;
}

test('a comment with emoji and two pictures', async () => {
  const member = await login(server, 'member');
  const post = await findPost(server, 'article', (p) => p.type === 'post', member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const composer = await openComposer(page);
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('图文并茂');
  await composer.getByLabel('表情').tap();
  await composer.locator('.emoji-picker__emoji[aria-label="加油"]').tap();
  await shoot(page, 'emoji');

  // The promise is created before the tap and awaited after it. Creating it later could miss the
  // event, and awaiting it first would wait for a chooser nobody has opened.
  const chooser = page.waitForEvent('filechooser');
  await composer.getByLabel('图片').tap();
  await (await chooser).setFiles([join(pictures, 'placeholder.png'), join(pictures, 'login.jpg')]);
  // Sending before both pictures are attached could post the comment with fewer than two.
  await assertSoon(async () => (await composer.locator('.composer__picture').count()) === 2, 'two attached pictures');

  const adds = watchRequests(page, '/comments/add');
  await composer.getByText('发送').tap();
  assert.equal(await toastText(page), '评论成功');
  await composer.waitFor({ state: 'hidden' });
  const body = formOf(adds[0]);
  // The emoji picked by its label travels as a bracketed code in the text, right behind the typed
  // words, not as a picture.
  assert.match(body.get('text') ?? '', /图文并茂\[Mewlin_加油\]/);
  // The form field holds the addresses as a JSON array. A missing field is read as an empty list,
  // so it fails on the length and not inside JSON.parse.
  const images = JSON.parse(body.get('images') ?? '[]') as string[];
  assert.equal(images.length, 2);
  // Zero in both parent and all marks a comment on the post itself; a reply in a thread carries
  // comment ids there, as the thread test below shows.
  assert.equal(body.get('parent'), '0');
  assert.equal(body.get('all'), '0');

  const mine = top(page).locator('.comment').filter({ hasText: '图文并茂' });
  // Sorting by newest brings the fresh comment to the front of the list, however few likes it has.
  await top(page).locator('.sort-selector__current').tap();
  await top(page).locator('.sort-selector__menu').getByText('最新').tap();
  await mine.first().waitFor();
  assert.equal(await mine.first().locator('.picture-carousel .van-swipe-item').count(), 2);
  // On display the code from the request has been turned into an image inside the text.
  assert.equal(await mine.first().locator('.comment__text img[src*="Pawlet_addoil"]').count(), 1);

  await openComposer(page);
  // Checked on a reopened composer, because pictures kept by mistake would come up again with the
  // next comment.
  assert.equal(await top(page).locator('.composer__picture').count(), 0, 'the pictures went with the comment');
  await page.context().close();
});

test('"再多说点吧~" for a text shorter than two characters, and nothing is sent', async () => {
  const member = await login(server, 'member');
  const post = await findPost(server, 'article', (p) => p.type === 'post', member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const adds = watchRequests(page, '/comments/add');
  const composer = await openComposer(page);
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('好');
  // One character plus one emoji is still refused. The emoji's code alone is far longer than two
  // characters, so the rule can't be counting the raw text that would be sent.
  await composer.getByLabel('表情').tap();
  await composer.locator('.emoji-picker__emoji').first().tap();
  await composer.getByText('发送').tap();
  assert.equal(await toastText(page), '再多说点吧~');
  // The toast has been read by now, so the tap is known to have been handled when zero requests
  // are asserted.
  assert.equal(adds.length, 0);
  assert.ok(await composer.isVisible(), 'the composer keeps its contents');
  await page.context().close();
});

test('every sort option reloads the list from page 1, "只看楼主" without `order`', async () => {
  const post = await findPost(server, 'commented article', (p) => p.type === 'post' && Number(p.commentsNum) > 1);
  const page = await phone(browser);
  await openArticle(page, server, post.cid);
  const lists = watchRequests(page, '/comments/list');
  const sent: Array<[string, URLSearchParams]> = [];
  // The last option comes twice on purpose: the second time it is already selected, and choosing
  // it must reload the list all the same.
  for (const option of ['点赞最多', '最新', '最早', '只看楼主', '全部评论', '全部评论']) {
    await top(page).locator('.sort-selector__current').tap();
    if (option === '点赞最多') await shoot(page, 'sort');
    // The length is noted before the tap and then has to grow, so the last entry is the request
    // this option caused and not an earlier one.
    const before = lists.length;
    await top(page).locator('.sort-selector__menu').getByText(option, { exact: true }).tap();
    await assertSoon(async () => lists.length > before, `a request for ${option}`);
    sent.push([option, queryOf(lists[lists.length - 1])]);
    assert.equal((await top(page).locator('.sort-selector__current').innerText()).trim(), option);
  }
  // Null stands for a parameter that is not in the address at all. For the author-only option this
  // matters: an order sent with no value would give an empty string and fail the comparison.
  const orders = sent.map(([option, q]) => [option, q.has('order') ? q.get('order') : null, q.get('page'), q.get('authorId')]);
  assert.deepEqual(orders, [
    ['点赞最多', 'likes desc', '1', null],
    ['最新', 'created desc', '1', null],
    ['最早', 'created asc', '1', null],
    ['只看楼主', null, '1', String(post.authorId)],
    ['全部评论', 'likes desc,created desc', '1', null],
    ['全部评论', 'likes desc,created desc', '1', null],
  ]);
  // The loop ends on the full list, so a comment count of zero means there is nothing on which to
  // try the author filter.
  const shown = await top(page).locator('.comment').count();
  if (shown > 0) {
    await top(page).locator('.sort-selector__current').tap();
    await top(page).locator('.sort-selector__menu').getByText('只看楼主').tap();
    // The previous list may stay on screen until the answer arrives, so the names are polled until
    // they all equal the author's.
    await assertSoon(async () => {
      const names = await top(page).locator('.comment__name').allInnerTexts();
      return names.every((n) => n === nameOf(post.authorInfo));
    }, 'only the author\'s comments');
  }
  await page.context().close();
});

/** A thread whose replies include one answering another member's reply, and one answering the root. */
async function threadWithQuotes(): Promise<{ post: ApiPost; root: ApiComment; replies: ApiComment[] }> {
  const commented = (await allPosts(server)).filter((p) => p.type === 'post' && Number(p.commentsNum) > 2);
  for (const post of commented) {
    for (const root of await commentsOf(server, post.cid)) {
      // A thread must hold two different replies to qualify, since one reply can't answer both the
      // root and another reply. A missing count is treated as 0 and the root is skipped.
      if ((root.subComments?.count ?? 0) < 2) continue;
      const replies = await threadOf(server, root);
      // Quoted means that the reply answers another reply and that the two have different authors.
      // Take root 10 and reply 11 by user 2: reply 12 to 11 by user 3 counts, while a reply to 11
      // by user 2 does not.
      const quoted = replies.some((r) => r.parent !== root.id && r.parentComment?.userInfo?.uid !== r.userInfo.uid);
      const plain = replies.some((r) => r.parent === root.id);
      if (quoted && plain) return { post, root, replies };
    }
  }
  // Without such a thread the test would have nothing to check, so it stops with an error that
  // names the cause.
  throw new Error('the demo community has no thread with quoted replies');
}

test('the reply thread: the quote rule, "回复" + name, and a reply sent to the answered reply', async () => {
  const member = await login(server, 'editor');
  const { post, root, replies } = await threadWithQuotes();
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const count = top(page).locator(`.comment[data-id="${root.id}"] .comment__count`);
  await count.scrollIntoViewIfNeeded();
  assert.equal((await count.innerText()).trim(), `${root.subComments?.count}条评论`);
  await count.tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/article/components/comments/subComment"]');
  // The article page hands the root comment to the thread page through localStorage under this
  // key. getItem gives null once the entry has been removed.
  assert.equal(await page.evaluate((id) => localStorage.getItem(`subComment_${id}`), root.id), null, 'the stored root is removed once read');
  await top(page).locator('.thread-reply').first().waitFor();
  await shoot(page, 'thread');

  const shown = replies.slice(0, 10);
  for (const reply of shown) {
    // The same condition as for quoted in threadWithQuotes; the two must change together, or the
    // search could return a thread that does not exercise the quote line.
    const expectQuote = reply.parent !== root.id && reply.parentComment?.userInfo?.uid !== reply.userInfo.uid;
    const quote = top(page).locator(`.thread-reply[data-id="${reply.id}"] .thread-reply__quoted`);
    // Zero is checked as strictly as one: a reply to the root, or to the writer's own reply, must
    // show no quote line.
    assert.equal(await quote.count(), expectQuote ? 1 : 0, `quote line of reply ${reply.id}`);
    if (expectQuote) assert.equal((await quote.innerText()).trim(), `@${nameOf(reply.parentComment?.userInfo)}`);
  }
  assert.equal((await top(page).locator('.comment-bar__pill').innerText()).trim(), `回复${nameOf(root.userInfo)}`);

  // A reply that itself answers a reply is preferred, with the first one shown as the fallback.
  // Either way its id differs from the root's, which keeps parent and all apart in the request
  // below.
  const target = shown.find((r) => r.parent !== root.id) ?? shown[0];
  await top(page).locator(`.thread-reply[data-id="${target.id}"] .thread-reply__text`).tap();
  const composer = top(page).locator('.composer');
  await composer.waitFor();
  // The placeholder names the author of the tapped reply, whereas the bar at the bottom names the
  // author of the root.
  assert.equal((await composer.locator('.rich-editor__placeholder').innerText()).trim(), `回复${nameOf(target.userInfo)}`);
  await shoot(page, 'thread-composer');
  const adds = watchRequests(page, '/comments/add');
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('同意楼上的看法');
  await composer.getByText('发送').tap();
  assert.equal(await toastText(page), '已发送~');
  const body = formOf(adds[0]);
  // The three ids are the post, the answered reply and the root of the thread. Answering reply 12
  // under root 10 of post 7 must send 7, 12, 10.
  assert.deepEqual([body.get('id'), body.get('parent'), body.get('all')], [String(post.cid), String(target.id), String(root.id)]);
  await composer.waitFor({ state: 'hidden' });
  await top(page).locator('.thread-reply').filter({ hasText: '同意楼上的看法' }).first().waitFor();
  await page.context().close();
});

test('a reply thread opened without its stored comment offers the way back', async () => {
  const page = await phone(browser);
  // A fresh phone opens the address directly, so no article page has stored a root comment for
  // this id and the thread has nothing to start from.
  await page.goto(`${server.url}/pages/article/components/comments/subComment?id=999999`);
  await top(page).getByText('返回上一页').waitFor();
  await page.context().close();
});
