// Opening a page of the built client as a logged-in demo member, whose stored record is the one the
// server answers now, and changing demo records in the server's database.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { apiLogin, callApi, newPhonePage, recordToasts, type TestServer } from './harness.ts';
import type { Browser } from 'playwright-core';

export const demoPasswords: Record<string, string> = {
  admin: 'plivora-admin', editor: 'plivora-editor', vipfan: 'plivora-vip', member: 'plivora-member',
};

export interface MemberSession { token: string; uid: number }

/** Opens `path` as the demo member `name` (a fresh phone context), toasts recorded. */
export async function openAs(server: TestServer, browser: Browser, name: string, path: string): Promise<{ page: Page } & MemberSession> {
  const { token, uid } = await apiLogin(server, name, demoPasswords[name]);
  const record = await callApi<Record<string, unknown>>(server, '/user/userInfo', { id: uid }, token);
  const page = await newPhonePage(browser, { storage: { token, user: record.data } });
  await recordToasts(page);
  await page.goto(`${server.url}${path}`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
  return { page, token, uid };
}

/** Runs one statement on the server's database. */
export function runSql(server: TestServer, sql: string, params: Record<string, unknown> = {}): void {
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    db.prepare(sql).run(params);
  } finally {
    db.close();
  }
}

/** Toasts shown so far on `page`. */
export const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
