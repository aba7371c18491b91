// The page stack in the built client: the login guard with its slide from the bottom, pages open to
// visitors, the lock after a redirect, and the browser's back button.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, startJourney } from '../support/harness.ts';

interface Nav {
  navigateTo(target: string): Promise<boolean>;
  navigateToName(name: string): Promise<boolean>;
}

declare global {
  interface Element {
    __vue_app__?: { config: { globalProperties: { $nav: Nav } } };
  }
}

const { server, browser } = await startJourney();

async function openApp(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  return page;
}

/** Calls the app's navigator the way a screen does, and reports the top page as it starts to open. */
function open(page: Page, how: 'path' | 'name', target: string) {
  return page.evaluate(async ({ how, target }) => {
    const nav = document.querySelector('#app')!.__vue_app__!.config.globalProperties.$nav;
    const accepted = how === 'path' ? await nav.navigateTo(target) : await nav.navigateToName(target);
    await new Promise(requestAnimationFrame);
    const top = document.querySelector<HTMLElement>('.page[data-top="true"]')!;
    const slide = top.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      return { frames: effect.getKeyframes().map((frame) => frame.transform), duration: effect.getTiming().duration };
    });
    return { accepted, top: top.dataset.page, url: location.pathname, slide };
  }, { how, target });
}

const fromBottom = [{ frames: ['translateY(100%)', 'translateY(0px)'], duration: 500 }];

for (const [how, target] of [['path', '/pages/user/wallet'], ['name', 'wallet']] as const) {
  test(`a visitor opening the wallet by ${how} lands on the login page, sliding in from the bottom`, async () => {
    const page = await openApp();
    const opened = await open(page, how, target);
    assert.equal(opened.top, '/pages/user/login');
    assert.equal(opened.url, '/pages/user/login');
    assert.deepEqual(opened.slide, fromBottom);
    await page.context().close();
  });
}

for (const path of ['/pages/user/manage', '/pages/shop/index']) {
  test(`a visitor reaches ${path}`, async () => {
    const page = await openApp();
    const opened = await open(page, 'path', path);
    assert.equal(opened.accepted, true);
    assert.equal(opened.top, path);
    assert.equal(opened.url, path);
    await page.context().close();
  });
}

test('after a redirect to the login page the next navigation is accepted at once', async () => {
  const page = await openApp();
  await open(page, 'path', '/pages/user/wallet');
  const next = await open(page, 'path', '/pages/shop/index');
  assert.equal(next.accepted, true);
  assert.equal(next.top, '/pages/shop/index');
  await page.context().close();
});

test('the browser back button returns to the page below, as it was', async () => {
  const page = await openApp();
  await page.evaluate(() => { document.querySelector<HTMLElement>('[data-page="/pages/index/index"]')!.dataset.mark = 'kept'; });
  await open(page, 'path', '/pages/user/manage');
  await page.waitForSelector('[data-page="/pages/index/index"].page--hidden', { state: 'attached' });

  await page.goBack();
  await page.waitForSelector('[data-page="/pages/user/manage"]', { state: 'detached' });
  const below = page.locator('[data-page="/pages/index/index"]');
  assert.equal(await below.getAttribute('data-mark'), 'kept');
  assert.equal(await below.getAttribute('data-top'), 'true');
  assert.equal(await below.evaluate((el) => el.classList.contains('page--hidden')), false);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});
