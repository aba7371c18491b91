// /chat: private conversations between two members. A conversation is kept per pair of members, so
// the `id` a client sends is never read: `receive_id`, the other member, names it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/index.ts';
import {
  fail, idField, input, intField, okList, ok, paging, refuse, requireMember, textField,
} from '../http.ts';
import { publicMember, publicMemberColumns, type MemberRow } from '../members.ts';
import { cleanMemberField, type MemberHtmlField } from '../sanitize.ts';
import { pushToMember } from '../socket-registry.ts';

/** The longest message HTML kept. */
export const MAX_MESSAGE_LENGTH = 2000;
const MESSAGE_HTML: MemberHtmlField = { label: '消息内容', maxLength: MAX_MESSAGE_LENGTH };

/** Messages a chat page holds unless the request names another size. */
export const CHAT_PAGE = 30;

/** The only message type: HTML from the chat editor. */
const TEXT_MESSAGE = 0;

interface MessageRow {
  id: number;
  chatId: number;
  sender_id: number;
  receive_id: number;
  type: number;
  text: string;
  created: number;
}

/** The two members of a pair as the conversation keeps them, lower id first. */
function pairOf(a: number, b: number): { lowUid: number; highUid: number } {
  return a < b ? { lowUid: a, highUid: b } : { lowUid: b, highUid: a };
}

async function conversationOf(db: Database, a: number, b: number): Promise<{ id: number } | undefined> {
  const { lowUid, highUid } = pairOf(a, b);
  return db.selectFrom('conversations').select('id').where('lowUid', '=', lowUid).where('highUid', '=', highUid).executeTakeFirst();
}

/** What a message tells of its sender: enough to draw the bubble's avatar and name. */
const SENDER_COLUMNS = ['uid', 'name', 'screenName', 'avatar', 'head_picture', 'headStatus'] as const;
type SenderRow = Pick<MemberRow, (typeof SENDER_COLUMNS)[number]>;

function messageSender(row: SenderRow) {
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screenName,
    nickname: row.screenName || row.name,
    avatar: row.avatar,
    opt: { head_picture: row.head_picture, headStatus: row.headStatus },
  };
}

type MessageSender = ReturnType<typeof messageSender>;

/** The other member of a call (`receive_id`): an existing member other than the caller, or a refusal. */
async function partnerOf(db: Database, req: FastifyRequest, me: MemberRow): Promise<SenderRow> {
  const uid = idField(input(req), 'receive_id');
  if (uid === me.uid) refuse('不能给自己发私信');
  const partner = uid === null ? undefined : await db.selectFrom('members').select(SENDER_COLUMNS).where('uid', '=', uid).executeTakeFirst();
  if (!partner) refuse('用户不存在');
  return partner;
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  function messageRecord(row: MessageRow, sender: MessageSender) {
    return { ...row, userInfo: sender };
  }

  // The member's conversations, the latest message first, each with the other member, `lastMsg` and `lastTime`.
  app.get('/chat/chatList', async (req) => {
    const me = requireMember(req);
    const page = paging(input(req), { limit: 10, max: 50 });
    const rows = await db
      .selectFrom('conversations')
      .select(['id', 'lowUid', 'highUid', 'lastMsgId', 'lastTime'])
      .where((eb) => eb.or([eb('lowUid', '=', me.uid), eb('highUid', '=', me.uid)]))
      .where('lastMsgId', 'is not', null)
      .orderBy('lastTime', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    if (rows.length === 0) return okList([]);
    const others = [...new Set(rows.map((r) => (r.lowUid === me.uid ? r.highUid : r.lowUid)))];
    const lastIds = rows.map((r) => r.lastMsgId).filter((id): id is number => id !== null);
    const [members, messages] = await Promise.all([
      db.selectFrom('members').select(publicMemberColumns).where('uid', 'in', others).execute(),
      db.selectFrom('messages').select(['id', 'sender_id', 'receive_id', 'type', 'text', 'created']).where('id', 'in', lastIds).execute(),
    ]);
    const now = ctx.now();
    const memberOf = new Map(members.map((m) => [m.uid, publicMember(m, now)]));
    const messageOf = new Map(messages.map((m) => [m.id, m]));
    return okList(rows.map((row) => ({
      id: row.id,
      userInfo: memberOf.get(row.lowUid === me.uid ? row.highUid : row.lowUid),
      lastMsg: (row.lastMsgId !== null && messageOf.get(row.lastMsgId)) || null,
      lastTime: row.lastTime,
    })));
  });

  // Page n is the n-th newest block of `limit` messages between the caller and `receive_id`, in
  // ascending time inside the page, so the client stacks older pages above.
  app.post('/chat/chatRecord', async (req) => {
    const me = requireMember(req);
    const partner = await partnerOf(db, req, me);
    const page = paging(input(req), { limit: CHAT_PAGE, max: 100 });
    const pair = pairOf(me.uid, partner.uid);
    const rows = await db
      .selectFrom('messages')
      .innerJoin('conversations', 'conversations.id', 'messages.chatId')
      .select(['messages.id', 'messages.chatId', 'messages.sender_id', 'messages.receive_id', 'messages.type', 'messages.text', 'messages.created'])
      .where('conversations.lowUid', '=', pair.lowUid)
      .where('conversations.highUid', '=', pair.highUid)
      .orderBy('messages.created', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    const senders = new Map([[me.uid, messageSender(me)], [partner.uid, messageSender(partner)]]);
    return okList(rows.reverse().map((row) => messageRecord(row, senders.get(row.sender_id)!)));
  });

  // A message from the token member to `receive_id`: cleaned HTML of bounded length. The receiver's
  // open sockets get it as {"type":"CHAT","data":message}.
  app.post('/chat/sendMsg', async (req) => {
    const me = requireMember(req);
    const fields = input(req);
    const partner = await partnerOf(db, req, me);
    if (intField(fields, 'type', TEXT_MESSAGE) !== TEXT_MESSAGE) return fail('不支持的消息类型');
    const { html, text } = await cleanMemberField(textField(fields, 'text'), MESSAGE_HTML);
    if (text === '' && !/<(?:img|video)\b/i.test(html)) return fail('消息内容不能为空');

    const at = ctx.now();
    const pair = pairOf(me.uid, partner.uid);
    const row = await db.transaction().execute(async (trx) => {
      await trx.insertInto('conversations')
        .values({ ...pair, lastMsgId: null, lastTime: at, created: at })
        .onConflict((oc) => oc.columns(['lowUid', 'highUid']).doNothing())
        .execute();
      const conversation = await conversationOf(trx, me.uid, partner.uid);
      if (!conversation) refuse('会话创建失败，请重试');
      const message = await trx.insertInto('messages')
        .values({ chatId: conversation.id, sender_id: me.uid, receive_id: partner.uid, type: TEXT_MESSAGE, text: html, created: at })
        .returning(['id', 'chatId', 'sender_id', 'receive_id', 'type', 'text', 'created'])
        .executeTakeFirstOrThrow();
      await trx.updateTable('conversations').set({ lastMsgId: message.id, lastTime: at }).where('id', '=', conversation.id).execute();
      return message;
    });
    const record = messageRecord(row, messageSender(me));
    pushToMember(ctx, partner.uid, { type: 'CHAT', data: record });
    return ok(record, '发送成功');
  });
}
