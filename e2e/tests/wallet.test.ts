// The wallet in the built client against a fresh reference server: the package points for the ratio,
// the payment records' colours, "未开通", the package forgotten when the sheet closes, recharging
// while it is not open, and recharge card codes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourney, startServer, watchRequests } from '../support/harness.ts';
import { openAs, runSql, toastsOf } from '../support/member.ts';

const walletPage = '/pages/user/wallet';

/**
 * This server runs without the sandbox setting, so recharging is refused here; the last test
 * starts its own server to get it accepted. Records and redeemed cards persist between the tests
 * sharing this one.
 */
const { server, browser } = await startJourney();

const sheet = (page: Page) => page.locator('.package-sheet');
/**
 * Looks for an exact match anywhere in the page's recorded toasts, so a text already shown earlier
 * satisfies it at once.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);

async function openPackages(page: Page) {
  await page.locator('.wallet__recharge').tap();
  await sheet(page).getByText('选择充值套餐').waitFor();
}

async function closePackages(page: Page) {
  // The tap lands near the top of the screen, where the overlay rather than the sheet must receive
  // it. `last()` picks the overlay latest in the DOM.
  await page.locator('.van-overlay').last().tap({ position: { x: 195, y: 40 } });
  await sheet(page).waitFor({ state: 'hidden' });
}

/**
 * Playwright refuses `getAttribute` on several matches, so this also fails if two packages are
 * marked as chosen.
 */
const chosen = (page: Page) => sheet(page).locator('[aria-pressed="true"]').getAttribute('data-package');

test('the packages with ratio 10, the tasks, "未开通" and the first package chosen again on reopening', async () => {
  const { page } = await openAs(server, browser, 'member', walletPage);
  assert.equal(await page.getByTestId('vip').innerText(), '未开通');
  // Waits for a loaded count in the first task, since the `allInnerTexts` calls below do not wait.
  await page.locator('.wallet__task').first().locator('em').filter({ hasText: /^[01]$/ }).waitFor();
  assert.deepEqual(await page.locator('.wallet__task-name').allInnerTexts(), ['打卡', '点赞', '浏览帖子', '分享']);
  assert.deepEqual(await page.locator('.wallet__task-count').allInnerTexts(), ['0/1', '0/3', '0/2', '0/1']);
  assert.equal(await page.locator('.wallet__tasks-line').innerText(), '今日获取积分上限');

  await openPackages(page);
  await sheet(page).getByText('积分1000').waitFor();
  assert.deepEqual(await sheet(page).locator('.package-sheet__points').allInnerTexts(), ['积分10', '积分60', '积分150', '积分300', '积分600', '积分1000']);
  assert.equal(await chosen(page), '1');
  await sheet(page).locator('[data-package="4"]').tap();
  assert.equal(await chosen(page), '4');
  await closePackages(page);
  await page.waitForTimeout(1000);
  await openPackages(page);
  assert.equal(await chosen(page), '1', 'closing the sheet forgot the fourth package');

  const sandbox = watchRequests(page, '/pay/sandbox');
  await sheet(page).getByRole('button', { name: '充值' }).tap();
  await waitForToast(page, '暂未开放充值');
  // One request went out, so the refusal follows from asking the server and not from a check made
  // beforehand.
  assert.equal(sandbox.length, 1);
  await page.context().close();
});

test('payment records: amounts above 0 in red with "+", 0 and below unchanged in green, dates as mm-dd', async () => {
  // Months count from 0, so 2 is March. Noon UTC keeps the local date at 03-07 in zones less than
  // twelve hours ahead, and the division turns milliseconds into the seconds stored.
  const created = Math.floor(Date.UTC(2026, 2, 7, 12) / 1000);
  // Rows one second apart fix the order of the list, newest first: "打卡", then "投喂", then "零".
  for (const [subject, amount, at] of [['零', 0, created], ['投喂', -5, created + 1], ['打卡', 5, created + 2]] as const) {
    runSql(server, `INSERT INTO payments (uid, subject, totalAmount, kind, created)
      VALUES ((SELECT uid FROM members WHERE name = 'vipfan'), @subject, @amount, 'test', @at)`, { subject, amount, at });
  }
  const { page } = await openAs(server, browser, 'vipfan', walletPage);
  assert.notEqual(await page.getByTestId('vip').innerText(), '未开通');
  await page.getByText('记录', { exact: true }).tap();
  const rows = page.locator('.wallet__record');
  await rows.nth(2).waitFor();
  // Computed colours come back as `rgb(...)` however the stylesheet writes them, which is why the
  // expectations use that form.
  const seen = await rows.evaluateAll((els) => els.slice(0, 3).map((el) => {
    const amount = el.querySelector<HTMLElement>('.wallet__record-amount')!;
    return [el.querySelector('.wallet__record-subject')!.textContent, amount.textContent!.trim(), getComputedStyle(amount).color, el.querySelector('time')!.textContent];
  }));
  assert.deepEqual(seen, [
    ['打卡', '+5', 'rgb(255, 8, 0)', '03-07'],
    ['投喂', '-5', 'rgb(7, 163, 90)', '03-07'],
    ['零', '0', 'rgb(7, 163, 90)', '03-07'],
  ]);
  await page.context().close();
});

test('a card code: an emptied one is refused without a request; a redeemed one is refused the second time', async () => {
  const { page } = await openAs(server, browser, 'editor', walletPage);
  const charges = watchRequests(page, '/pay/chargeCard');
  await openPackages(page);
  await sheet(page).getByText('使用卡密').tap();
  const cardSheet = page.locator('.card-sheet');
  await cardSheet.getByText('输入卡密').waitFor();
  const input = cardSheet.getByPlaceholder('卡密');
  // Typing and then clearing tests a field that has been edited, not one that was never touched.
  await input.fill('CARD');
  await input.fill('');
  await cardSheet.getByRole('button', { name: '充值' }).tap();
  await waitForToast(page, '卡密不可为空');
  assert.equal(charges.length, 0);

  await input.fill('CARD-DEMO-0007');
  // The waits are set up before the tap because they only notice traffic that starts later. The
  // tasks request shows that the wallet refreshes after a redeemed code.
  const tasks = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/tasks');
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/pay/chargeCard');
  await cardSheet.getByRole('button', { name: '充值' }).tap();
  const first = await (await answer).json() as { code: number; msg: string };
  assert.equal(first.code, 200, first.msg);
  await waitForToast(page, first.msg);
  await tasks;
  await cardSheet.waitFor({ state: 'hidden' });
  await sheet(page).waitFor({ state: 'hidden' });

  await page.waitForTimeout(1000);
  await openPackages(page);
  await sheet(page).getByText('使用卡密').tap();
  assert.equal(await input.inputValue(), '', 'the code was emptied');
  await input.fill('CARD-DEMO-0007');
  const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/pay/chargeCard');
  await cardSheet.getByRole('button', { name: '充值' }).tap();
  const second = await (await again).json() as { code: number; msg: string };
  assert.notEqual(second.code, 200);
  // The expected text is taken from the answer itself, so the test checks that the server's
  // message is shown without fixing its wording.
  await waitForToast(page, second.msg);
  assert.equal(await cardSheet.isVisible(), true, 'a refused code leaves the sheets open');
  assert.equal(await input.inputValue(), 'CARD-DEMO-0007');
  // Two redeeming attempts reached the server; the empty one added nothing.
  assert.equal(charges.length, 2);
  assert.ok((await toastsOf(page)).length >= 3);
  await page.context().close();
});

test('a package paid through the development sandbox credits price × ratio points and lists the record', async (t) => {
  const sandbox = await startServer({ PAY_SANDBOX: '1' });
  // Registered as a hook so the extra server stops even when an assertion below fails.
  t.after(() => sandbox.stop());
  const { page } = await openAs(sandbox, browser, 'member', walletPage);
  // The starting balance is read from the page, so the check holds for any demo balance: package 2
  // costs ￥6, and 6 × 10 adds 60 points.
  const before = Number(await page.getByTestId('assets').innerText());
  await openPackages(page);
  await sheet(page).locator('[data-package="2"]').tap();
  await sheet(page).getByText('支付宝').tap();
  const paid = page.waitForRequest((r) => new URL(r.url()).pathname === '/pay/sandbox');
  await sheet(page).getByRole('button', { name: '充值' }).tap();
  // Comparing the whole form also rejects extra fields, such as a price sent by the client.
  assert.deepEqual(Object.fromEntries(new URLSearchParams((await paid).postData() ?? '')), { package: '2', type: 'alipay' });
  await waitForToast(page, '充值成功，获得60积分');
  await sheet(page).waitFor({ state: 'hidden' });
  await page.getByTestId('assets').filter({ hasText: String(before + 60) }).waitFor();
  await page.getByText('记录', { exact: true }).tap();
  const first = page.locator('.wallet__record').first();
  await first.getByText('充值￥6').waitFor();
  assert.equal((await first.locator('.wallet__record-amount').innerText()).trim(), '+60');
  await page.context().close();
});
