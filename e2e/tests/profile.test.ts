// The member profile page in the built client against a fresh reference server: one's own profile
// without buttons, following and unfollowing another member through the dialog, a visitor's view, and
// the posts and comments lists.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { apiLogin, callApi, newPhonePage, recordToasts, startJourney, watchRequests, type ToastLog } from '../support/harness.ts';


/**
 * Opens profiles by address with the viewer's login already in the page's storage, so the login
 * form plays no part. openProfile logs in over the API, starts recording before the page loads and
 * returns once the member's ID line is drawn. Tests that act on a profile watch requests from that
 * moment on, while the posts list test needs those sent during loading and takes them from sentTo.
 * Follows and comments reach the shared server and stay there for later tests.
 */
const profilePath = '/pages/profile/profile';

const { server, browser } = await startJourney();

const api = <T>(path: string, params: Record<string, string | number>, token = '', method: 'GET' | 'POST' = 'GET') => callApi<T>(server, path, params, token, method);


/** The requests a page sent to `path`, from its start. */
const sentTo = new WeakMap<Page, Request[]>();

/** Opens the profile of member `id`, as the demo member `viewer` or as a visitor, once the member has loaded. */
async function openProfile(id: number, viewer?: { name: string; password: string }): Promise<Page> {
  // An empty storage is what makes the page a visitor's; with a viewer it holds the token and the
  // uid.
  let storage = {};
  if (viewer) {
    const { token, uid } = await apiLogin(server, viewer.name, viewer.password);
    storage = { token, user: { uid } };
  }
  const page = await newPhonePage(browser, { storage });
  const seen: Request[] = [];
  // The array is stored while still empty and the listener below keeps adding to the same one, so
  // a later read sees everything sent so far. Being keyed weakly, the entry does not keep a closed
  // page alive.
  sentTo.set(page, seen);
  page.on('request', (request) => seen.push(request));
  await recordToasts(page);
  // The wait starts before goto, since the answer could otherwise arrive unnoticed. The id is
  // compared too, because a request for another member's record must not end the wait.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userInfo' && new URL(r.url()).searchParams.get('id') === String(id));
  await page.goto(`${server.url}${profilePath}?id=${id}`);
  await loaded;
  await page.locator('.member-card__line', { hasText: `通行证ID：${id}` }).waitFor();
  return page;
}

const member = { name: 'member', password: 'plivora-member' };
const uidOf = async (name: string, password: string) => (await apiLogin(server, name, password)).uid;

test('one\'s own profile shows neither 私信 nor the follow button', async () => {
  const page = await openProfile(await uidOf(member.name, member.password), member);
  // count() does not wait, so the zero counts below mean something only after the member's card
  // has been drawn.
  await page.locator('.member-card__name', { hasText: '路人小新' }).waitFor();
  assert.equal(await page.getByRole('button', { name: '私信' }).count(), 0);
  assert.equal(await page.locator('[data-follow]').count(), 0);
  await page.context().close();
});

test('following, then unfollowing through the dialog, where 取消 sends nothing', async () => {
  const editor = await uidOf('editor', 'plivora-editor');
  const page = await openProfile(editor, member);
  const follows = watchRequests(page, '/user/follow');
  const button = page.locator('[data-follow]');
  assert.equal((await button.innerText()).trim(), '关注');

  // Created before the tap and awaited after it; the other way round a quick answer could be
  // missed.
  const followed = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/follow');
  await button.tap();
  const first = await (await followed).json();
  assert.equal(first.code, 200);
  await page.locator('[data-follow]', { hasText: '已关注' }).waitFor();
  // The toast must repeat the message the server sent with this answer, whatever its wording.
  await page.waitForFunction((msg) => (window as unknown as ToastLog).__toasts.includes(msg), first.msg);

  await button.tap();
  // The locator is looked up on each use, so the same constant also serves the second opening of
  // the dialog further down.
  const dialog = page.getByRole('dialog').filter({ hasText: '是否取消关注？' });
  await dialog.waitFor();
  assert.equal(await dialog.getByText('提示').count(), 1);
  await dialog.getByRole('button', { name: '取消' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  // Gives a wrongly sent request time to show up before the count; it must still be 1, from the
  // follow above.
  await page.waitForTimeout(300);
  assert.equal(follows.length, 1, '取消 sends nothing');
  assert.equal((await button.innerText()).trim(), '已关注');

  await button.tap();
  await dialog.waitFor();
  const unfollowed = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/follow');
  await dialog.getByRole('button', { name: '确定' }).tap();
  assert.equal((await (await unfollowed).json()).code, 200);
  // The pattern is anchored at both ends because 已关注 contains 关注: a plain text match would succeed
  // before the button had changed.
  await page.locator('[data-follow]', { hasText: /^\s*关注\s*$/ }).waitFor();
  // Following and unfollowing send the same form with the same id, so two equal entries are
  // expected and the cancelled dialog adds none.
  assert.deepEqual(follows.map((r) => new URLSearchParams(r.postData() ?? '').get('id')), [String(editor), String(editor)]);
  await page.context().close();
});

test('a visitor sees both buttons; 私信 leads to the login page', async () => {
  const page = await openProfile(await uidOf('editor', 'plivora-editor'));
  assert.equal(await page.locator('[data-follow]').count(), 1);
  await page.getByRole('button', { name: '私信' }).tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  await page.context().close();
});

test('the posts list asks for articles only, and a comment\'s post opens the article page', async () => {
  const photos = await api<{ data: { cid: number; authorId: number; title: string }[] }>(
    '/article/articleList', { page: 1, limit: 1, params: JSON.stringify({ type: 'photo' }) });
  const photo = photos.data.data[0];
  const { token } = await apiLogin(server, 'admin', 'plivora-admin');
  // Leaves a comment by admin on the photo post, which the second half of the test looks up on
  // admin's own profile.
  assert.equal((await api('/comments/add', { id: photo.cid, cid: photo.cid, text: '构图很棒' }, token, 'POST')).code, 200);

  const author = photo.authorId;
  const everything = await api<{ data: { type: string; title: string }[] }>(
    '/article/articleList', { page: 1, limit: 50, params: JSON.stringify({ authorId: author }) });
  const photoTitles = everything.data.data.filter((p) => p.type === 'photo').map((p) => p.title);
  // Without a photo post by this author, the check that none is listed would hold for any list.
  assert.ok(photoTitles.length > 0, 'the author has photo posts');

  const page = await openProfile(author, member);
  await page.locator('.post-record').first().waitFor();
  const lists = sentTo.get(page)!.filter((r) => new URL(r.url()).pathname === '/article/articleList');
  assert.ok(lists.length > 0);
  for (const request of lists) {
    assert.equal(request.method(), 'GET');
    // authorId is expected as text, as the page sends it: the strict comparison tells "5" from 5.
    // It also fails on any further filter in params.
    assert.deepEqual(JSON.parse(new URL(request.url()).searchParams.get('params') ?? '{}'), { type: 'post', authorId: String(author) });
  }
  const shown = await page.locator('.post-record .title').allInnerTexts();
  assert.ok(shown.length > 0);
  for (const title of photoTitles) assert.ok(!shown.includes(title), `the photo post "${title}" is not listed`);
  await page.context().close();

  const admin = await uidOf('admin', 'plivora-admin');
  const own = await openProfile(admin, member);
  await own.getByRole('tab', { name: '评论' }).tap();
  const card = own.locator('.comment-record', { hasText: '构图很棒' }).first().locator('.comment-record__post');
  await card.waitFor();
  await card.tap();
  // The commented post is a photo, yet the card must lead to the article page, with the photo's
  // cid as its id.
  await own.waitForSelector('.page[data-top="true"][data-page="/pages/article/article"]');
  assert.equal(new URL(own.url()).searchParams.get('id'), String(photo.cid));
  await own.context().close();
});

test('the 收藏 tab shows an empty page', async () => {
  const page = await openProfile(await uidOf('editor', 'plivora-editor'), member);
  await page.getByRole('tab', { name: '收藏' }).tap();
  await page.getByText('暂无收藏').waitFor();
  await page.context().close();
});
