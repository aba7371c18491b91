// Opening a private chat, with the CPU slowed four times, to the painted frame showing its newest
// message at the bottom above the input bar. The conversation holds more than one page of
// messages, so the first page is a full one.
import type { Browser } from 'playwright-core';
import { apiLogin, callApi, type TestServer } from '../support/harness.ts';
import { startedApp, timedOpenings } from './appPages.ts';
import type { OnScreen } from './paint.ts';
import { median } from './stats.ts';
import { ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const MESSAGES = 45;
const chatPage = '/pages/notice/private';

const NEWEST_SHOWN: OnScreen = { shown: ['.chat-input', '.chat-row:nth-last-child(1 of .chat-row)'] };

export async function measureChatOpen(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const reader = await apiLogin(server, 'member', 'plivora-member');
  const writer = await apiLogin(server, 'editor', 'plivora-editor');
  for (let i = 1; i <= MESSAGES; i += 1) {
    const answer = await callApi(server, '/chat/sendMsg', { id: 0, receive_id: reader.uid, type: 0, text: `<p>第 ${i} 条消息</p>` }, writer.token, 'POST');
    if (answer.code !== 200) throw new Error(`message ${i} refused: ${answer.msg}`);
  }
  const { context, page } = await startedApp(browser, server.url, reader);
  try {
    const query = { receive_id: writer.uid, nickname: 'editor' };
    const times = await timedOpenings(page, chatPage, query, 'chat', NEWEST_SHOWN, runs, CPU_SLOWDOWN);
    return [{ figure: `Chat: open to its newest message (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(times)), goal: '≤ 300 ms' }];
  } finally {
    await context.close();
  }
}
