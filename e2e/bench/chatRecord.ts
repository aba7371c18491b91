// /chat/chatRecord over loopback in a conversation of 10,000 messages, from 50 connections at once,
// each asking as the chat page does (POST, 30 a page): once all for the newest page, as a chat opens,
// and once each for its own page anywhere in the conversation, as a member scrolls back.
import type { Database } from '../../server/src/db/index.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { load } from './load.ts';
import { demoMember, withServerDatabase } from './serverData.ts';
import { medianOf, repeat } from './stats.ts';
import { ms, perSecond, type Row } from './table.ts';

const MESSAGES = 10_000;
const CONNECTIONS = 50;
const PAGE = 30;
/**
 * Each message row has six values, so one insert carries 3,000 of them; all 10,000 rows at once
 * would carry 60,000, more than some databases accept in a statement.
 */
const BATCH = 500;

/** A conversation of `MESSAGES` messages between the demo member and the first other member; that member's id. */
async function addConversation(db: Database, memberName: string, now: number): Promise<number> {
  const me = await db.selectFrom('members').select('uid').where('name', '=', memberName).executeTakeFirstOrThrow();
  // The lowest uid besides the demo member's, so the same data gives the same partner; with no
  // second member this throws.
  const other = await db.selectFrom('members').select('uid').where('uid', '!=', me.uid).orderBy('uid').executeTakeFirstOrThrow();
  // The pair is stored by size, not by who writes: uids 7 and 3 give low 3 and high 7 from either
  // side, which the delete and the insert below both rely on.
  const pair = { lowUid: Math.min(me.uid, other.uid), highUid: Math.max(me.uid, other.uid) };
  await db.deleteFrom('conversations').where('lowUid', '=', pair.lowUid).where('highUid', '=', pair.highUid).execute();
  // Messages lie 60 seconds apart, so the first is 600,000 seconds old and the last, at start +
  // 9,999 * 60, is one minute old; none lies in the future.
  const start = now - MESSAGES * 60;
  // The messages need this row's id, so the row goes in first with no last message; the update at
  // the end fills that in.
  const { id: chatId } = await db.insertInto('conversations')
    .values({ ...pair, lastMsgId: null, lastTime: start, created: start })
    .returning('id').executeTakeFirstOrThrow();
  for (let i = 0; i < MESSAGES; i += BATCH) {
    await db.insertInto('messages').values(Array.from({ length: Math.min(BATCH, MESSAGES - i) }, (_, k) => {
      const n = i + k;
      // Odd n is sent by the demo member, even n by the other, so the two alternate and the demo
      // member sends the last one.
      const [sender, receiver] = n % 2 ? [me.uid, other.uid] : [other.uid, me.uid];
      return { chatId, sender_id: sender, receive_id: receiver, type: 0, text: `<p>第${n + 1}条消息，说点什么好呢</p>`, created: start + n * 60 };
    })).execute();
  }
  // Taking the highest id as the newest message relies on ids rising in the order of the inserts,
  // which run one after another.
  const last = await db.selectFrom('messages').select(['id', 'created']).where('chatId', '=', chatId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  await db.updateTable('conversations').set({ lastMsgId: last.id, lastTime: last.created }).where('id', '=', chatId).execute();
  return other.uid;
}

async function memberToken(server: TestServer): Promise<string> {
  const { account, password } = demoMember();
  const body = await (await fetch(`${server.url}/user/login?${new URLSearchParams({ account, password })}`)).json() as { code: number; msg: string; data?: { token?: string } };
  if (body.code !== 200 || !body.data?.token) throw new Error(`login of ${account} refused: ${body.msg}`);
  return body.data.token;
}

const recordForm = (receiver: number, page: number) => ({
  page: String(page), limit: String(PAGE), id: '0', receive_id: String(receiver), type: '0', order: 'created asc',
});

/** The page really holds 30 messages before it is timed. */
async function checkPage(server: TestServer, token: string, receiver: number, page: number): Promise<void> {
  const answer = await fetch(`${server.url}/chat/chatRecord`, {
    method: 'POST', headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(recordForm(receiver, page)),
  });
  const body = await answer.json() as { code: number; msg: string; data?: { data?: unknown[] } };
  // A refusal can arrive as a code inside the JSON body, and a short page would be cheaper to
  // answer than the one meant to be timed, so both stop the benchmark here.
  if (body.code !== 200 || body.data?.data?.length !== PAGE) throw new Error(`chatRecord page ${page} answered code ${body.code} (${body.msg})`);
}

export async function measureChatRecord(client: string, runs = 3, seconds = 10): Promise<Row[]> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    const receiver = await withServerDatabase(server, (db) => addConversation(db, demoMember().account, Math.floor(Date.now() / 1000)));
    const token = await memberToken(server);
    // Rounded down to full pages: 10,000 / 30 gives 333, and the 10 messages left over would fail
    // the check for 30.
    const pages = Math.floor(MESSAGES / PAGE);
    await checkPage(server, token, receiver, 1);
    await checkPage(server, token, receiver, pages);
    const rows: Row[] = [];
    // The second entry spreads the connections evenly: with 333 pages, connection 0 asks for page
    // 1, connection 1 for page 7 and connection 49 for page 327.
    for (const [label, page] of [
      ['newest page', () => 1],
      ['pages across the conversation', (connection: number) => 1 + Math.floor((connection * pages) / CONNECTIONS)],
    ] as const) {
      const options = {
        base: server.url, connections: CONNECTIONS, headers: { authorization: token },
        path: () => '/chat/chatRecord', form: (connection: number) => recordForm(receiver, page(connection)),
      };
      // A two-second run whose result is dropped, so that first-request costs stay out of the
      // measured runs.
      await load({ ...options, seconds: 2 });
      const results = await repeat(runs, () => load({ ...options, seconds }));
      rows.push(
        { figure: `/chat/chatRecord p99, ${label} (${MESSAGES.toLocaleString('en')} messages, ${CONNECTIONS} connections)`, value: ms(medianOf(results, (r) => r.p99)), goal: '< 20 ms' },
        { figure: `/chat/chatRecord throughput, ${label}`, value: perSecond(medianOf(results, (r) => r.perSecond)) },
      );
      // The row appears only when the median is above zero, so a table without it is the normal
      // case.
      const failures = medianOf(results, (r) => r.failures);
      if (failures > 0) rows.push({ figure: `/chat/chatRecord answers refused or failed, ${label}`, value: String(failures), goal: '0' });
    }
    return rows;
  } finally {
    await server.stop();
  }
}
