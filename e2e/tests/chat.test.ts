// Private chat between two members, each in their own phone: a message shows at once for its
// writer, live for the other member while their chat is open, and for both on reopening; a refused
// send is marked and sent again once; Enter and "发送" during Chinese input never send the pinyin.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, startJourney, watchRequests } from '../support/harness.ts';
import { assertSoon, formOf, login, nameOf, openPage, phone, screenshots, top, type Member } from '../support/reading.ts';

/**
 * The three tests share one server but use three different pairs: member with vipfan, with editor
 * and with admin. Messages of one test therefore do not turn up in the chat of another.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('chat');
const chatPage = '/pages/notice/private';

type Named = { name: string; screenName?: string };

/**
 * Opens the chat as seen by the member logged in on this page, with the partner passed in the
 * address. It returns once the editor is there, so callers can type at once; calling it again
 * serves as reopening the chat.
 */
async function openChat(page: Page, other: Member): Promise<void> {
  await openPage(page, server, chatPage, { receive_id: other.uid, nickname: nameOf(other.user as Named) });
  await top(page).locator('.chat-input .ProseMirror').waitFor();
}

const editor = (page: Page) => top(page).locator('.chat-input .ProseMirror');
const sendButton = (page: Page) => top(page).getByRole('button', { name: '发送', exact: true });
/**
 * hasText matches any row containing the text, so a text used in a test must not be part of
 * another message in the same chat.
 */
const bubbles = (page: Page, text: string) => top(page).locator('.chat-row').filter({ hasText: text });

/**
 * insertText puts the whole string in with one input event and no key presses, so neither Enter
 * handling nor an input method plays a part in the tests using it.
 */
async function type(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.insertText(text);
}

/**
 * Asks the server as member a for the chat with b, one page of 30 messages, so a test can compare
 * what was stored with what the page shows.
 */
async function messagesBetween(a: Member, b: Member): Promise<Array<{ text: string; sender_id: number }>> {
  const answer = await callApi<{ data: Array<{ text: string; sender_id: number }> }>(
    server, '/chat/chatRecord', { page: 1, limit: 30, id: 0, receive_id: b.uid, type: 0, order: 'created asc' }, a.token, 'POST');
  return answer.data.data;
}

test('two members write to each other, live while open and again on reopening', async () => {
  const member = await login(server, 'member');
  const fan = await login(server, 'vipfan');
  const mine = await phone(browser, member);
  const theirs = await phone(browser, fan);
  await openChat(mine, fan);
  // Both chats are open before the first message goes out; the live check below depends on it.
  await openChat(theirs, member);
  assert.equal(await top(mine).getByRole('heading').innerText(), nameOf(fan.user as Named));

  const sends = watchRequests(mine, '/chat/sendMsg');
  await type(mine, '你好，我是会员');
  await sendButton(mine).tap();
  const own = bubbles(mine, '你好，我是会员');
  await own.waitFor();
  assert.equal(await own.getAttribute('data-own'), 'true');
  // The bubble appears before the server has answered, so its state is polled until it turns to
  // 'sent'.
  await assertSoon(async () => (await own.getAttribute('data-state')) === 'sent', 'the message sent');
  assert.equal(formOf(sends[0]).get('id'), '0');
  assert.equal(formOf(sends[0]).get('type'), '0');
  assert.equal(formOf(sends[0]).get('receive_id'), String(fan.uid));
  assert.equal((await editor(mine).innerText()).trim(), '', 'the editor is cleared after a sent message');

  const live = bubbles(theirs, '你好，我是会员');
  // The other phone is neither reloaded nor touched here, so the bubble can get there only by
  // itself, within five seconds.
  await live.waitFor({ timeout: 5000 });
  assert.equal(await live.getAttribute('data-own'), 'false', 'pushed into the open chat, on the left');
  await shoot(theirs, 'live');

  await type(theirs, '收到，你好');
  await sendButton(theirs).tap();
  await bubbles(mine, '收到，你好').waitFor({ timeout: 5000 });

  await openChat(mine, fan);
  await bubbles(mine, '收到，你好').waitFor();
  await openChat(theirs, member);
  await bubbles(theirs, '你好，我是会员').waitFor();
  const rows = top(theirs).locator('.chat-row');
  // The last message written was the fan's answer, so in the fan's own chat the bottom row must be
  // an own one.
  assert.equal(await rows.last().getAttribute('data-own'), 'true', 'the newest message is at the bottom');
  await shoot(mine, 'reopened');
  await mine.context().close();
  await theirs.context().close();
});

test('a refused send is marked and sent again once, never twice', async () => {
  const member = await login(server, 'member');
  const editorMember = await login(server, 'editor');
  const page = await phone(browser, member);
  await openChat(page, editorMember);
  // Set to false by the first request, so exactly one send is refused and later ones go on to the
  // real server.
  let refuse = true;
  await page.route('**/chat/sendMsg', async (route) => {
    if (!refuse) return route.continue();
    refuse = false;
    // The HTTP status stays 200, and the refusal is in the code field of the body. The page must
    // therefore look at that field to mark the bubble as failed.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '发送太快了', data: null }) });
  });
  const sends = watchRequests(page, '/chat/sendMsg');
  await type(page, '第一次会失败');
  await sendButton(page).tap();
  const bubble = bubbles(page, '第一次会失败');
  await assertSoon(async () => (await bubble.getAttribute('data-state')) === 'failed', 'the bubble marked failed');
  assert.equal((await editor(page).innerText()).trim(), '第一次会失败', 'the text stays in the editor');
  await shoot(page, 'failed');

  await bubble.getByRole('button', { name: '发送失败，点击重发' }).tap();
  await assertSoon(async () => (await bubble.getAttribute('data-state')) === 'sent', 'the bubble sent');
  // One refused send plus one resend. The refused one counts as well, since the page did issue it.
  assert.equal(sends.length, 2);
  assert.equal(await bubble.count(), 1, 'one bubble');
  // The failed text had stayed in the editor. Had the resend not cleared it, this tap would send
  // the message again.
  await sendButton(page).tap();
  await page.waitForTimeout(300);
  assert.equal(sends.length, 2, 'the cleared editor sends nothing');
  const stored = (await messagesBetween(member, editorMember)).filter((m) => m.text.includes('第一次会失败'));
  // The refused request was answered inside the browser and did not reach the server, so just the
  // resent message may be stored.
  assert.equal(stored.length, 1);
  await page.context().close();
});

test('Enter while an input method composes sends nothing, and "发送" waits for the committed text', async () => {
  const member = await login(server, 'member');
  const admin = await login(server, 'admin');
  const page = await phone(browser, member);
  await openChat(page, admin);
  const sends = watchRequests(page, '/chat/sendMsg');
  // Until the first page of messages has arrived, rows may still be added, and the count taken
  // next would be no fixed base for the comparison below.
  await top(page).locator('.paged-list-state.first').waitFor({ state: 'detached' });
  const shown = await top(page).locator('.chat-row').count();
  // Holding a composition open takes the Chromium DevTools protocol; Playwright's keyboard can
  // only type or insert finished text.
  const cdp = await page.context().newCDPSession(page);
  await editor(page).click();

  // The selection offsets put the caret at the end of the composed text: 5 for the five letters
  // here, 7 for the longer text below.
  await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
  await page.keyboard.press('Enter');
  await cdp.send('Input.imeSetComposition', { text: 'nihaoma', selectionStart: 7, selectionEnd: 7 });
  await sendButton(page).tap();
  await page.waitForTimeout(300);
  assert.equal(sends.length, 0, 'nothing is sent while composing');
  assert.equal(await top(page).locator('.chat-row').count(), shown, 'no bubble is added');

  // Commits the Chinese text and ends the composition. The button is not tapped again: the earlier
  // tap is still pending and must now send the message, once, without the pinyin.
  await cdp.send('Input.insertText', { text: '你好吗' });
  await assertSoon(async () => sends.length === 1, 'the committed text sent');
  const text = formOf(sends[0]).get('text') ?? '';
  assert.match(text, /你好吗/);
  assert.doesNotMatch(text, /nihao/);
  await page.waitForTimeout(300);
  assert.equal(sends.length, 1, 'sent once');
  await page.context().close();
});
