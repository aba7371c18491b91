// Drafts of a new article on a controlled clock: two characters make none, three are stored at the
// second autosave tick, leaving stores at once, and the draft box never lists the draft being written.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourney } from '../support/harness.ts';
import { assertSoon, login, phone, screenshots, top } from '../support/reading.ts';
import { editorOf, openPublisher, storedDrafts } from '../support/publishing.ts';

/**
 * Replaces the page's timers with a clock the tests move by hand, then reads the stored drafts
 * after each step. The long test carries one page state through writing, leaving, a second draft,
 * the draft box and taking a draft over, so its steps depend on their order. The short test covers
 * the save made when the app is hidden. Where a save must happen at once, the clock is not moved
 * forward, so autosave can't be what stored it.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('publish-drafts');
const editorPath = '/publish/article/article';
const tick = 5000;

async function leave(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
}

/**
 * A missing draft or text becomes an empty string, so the pattern check fails as an assertion
 * instead of throwing on undefined.
 */
const textOf = (draft: Record<string, unknown> | undefined) => String(draft?.text ?? '');

test('drafts: none for two characters, stored at the next tick, saved on leaving, the box and taking a draft', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  // Must come before the editor opens, so that its autosave timer is created on the controlled
  // clock.
  await page.clock.install();
  await openPublisher(page, server, '帖子', editorPath);
  const editor = await editorOf(page);
  await top(page).getByPlaceholder('标题 (必填)').fill('第一篇草稿');

  await editor.click();
  await page.keyboard.type('ab');
  // Two jumps of one tick, not one of two: a jump fires a due timer at most once, so a single 10
  // second jump would count as one autosave.
  await page.clock.fastForward(tick);
  await page.clock.fastForward(tick);
  assert.equal(await storedDrafts(page), null, 'two characters make no draft');

  await page.keyboard.type('c');
  await page.clock.fastForward(tick);
  // The count of ticks starts again with the third character: nothing is stored at the first tick
  // and the draft appears at the second.
  assert.equal(await storedDrafts(page), null, 'the first draft is only taken at its first tick');
  await page.clock.fastForward(tick);
  const first = await storedDrafts(page);
  assert.equal(first?.length, 1);
  assert.equal(first?.[0].draftId, 1);
  assert.equal(first?.[0].title, '第一篇草稿');
  assert.match(textOf(first?.[0]), /<p>abc<\/p>/);
  assert.deepEqual(Object.keys(first?.[0] ?? {}).slice(0, 2), ['draftId', 'title']);

  await page.keyboard.type('def');
  await leave(page);
  assert.match(textOf((await storedDrafts(page))?.[0]), /abcdef/, 'leaving stores the last characters at once');

  await openPublisher(page, server, '帖子', editorPath);
  const second = await editorOf(page);
  await second.click();
  await page.keyboard.type('第二篇的正文');
  await page.clock.fastForward(tick);
  await page.clock.fastForward(tick);
  // Opening the editor anew starts a draft of its own, and the first one stays stored beside it.
  assert.equal((await storedDrafts(page))?.length, 2, 'the second page writes draft 2');

  await top(page).locator('.article-editor__pill').getByText('草稿箱').tap();
  const box = page.locator('.draft-box');
  await box.waitFor();
  await assertSoon(async () => (await box.locator('.draft-box__draft').count()) === 1, 'one listed draft');
  assert.equal(await box.locator('.draft-box__draft').getAttribute('data-draft'), '1', 'the box never lists the draft being written');
  assert.equal(await box.locator('.draft-box__name').innerText(), '第一篇草稿');
  await shoot(page, 'box');
  await box.locator('.draft-box__draft').tap();
  await box.waitFor({ state: 'hidden' });
  // Taking a draft replaces both the body and the title. From here the page writes to draft 1, so
  // the box now lists draft 2.
  assert.equal((await second.innerText()).trim(), 'abcdef');
  assert.equal(await top(page).getByPlaceholder('标题 (必填)').inputValue(), '第一篇草稿');

  await top(page).locator('.article-editor__pill').getByText('草稿箱').tap();
  await box.waitFor();
  await assertSoon(async () => (await box.locator('.draft-box__draft').getAttribute('data-draft')) === '2', 'draft 2 listed, the taken one not');
  assert.equal(await box.locator('.draft-box__draft').count(), 1);
  await page.goBack();
  await box.waitFor({ state: 'hidden' });

  await second.click();
  await page.keyboard.press('End');
  await page.keyboard.type('ghi');
  // One tick is enough this time, because the taken draft already exists in storage. Draft 2 must
  // keep its text, which shows that the save went to the right id.
  await page.clock.fastForward(tick);
  const after = await storedDrafts(page);
  assert.equal(after?.length, 2, 'autosave updates the taken draft, it adds none');
  assert.match(textOf(after?.find((d) => d.draftId === 1)), /abcdefghi/);
  assert.match(textOf(after?.find((d) => d.draftId === 2)), /第二篇的正文/);
  await page.context().close();
});

test('hiding the app saves the draft at once', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await page.clock.install();
  await openPublisher(page, server, '帖子', editorPath);
  const editor = await editorOf(page);
  await editor.click();
  await page.keyboard.type('写到一半');
  await page.evaluate(() => {
    // The browser's own value is read-only, so a property on the document hides it. The event has
    // to be sent by hand, as changing the value doesn't raise it.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  assert.match(textOf((await storedDrafts(page))?.[0]), /写到一半/);
  await page.context().close();
});
