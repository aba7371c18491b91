// The demo community's notices and private conversations: a comment notice for every comment and
// reply someone got, a finance notice for every payment, older ones read, and talks between the ready
// accounts and with community members, so the notice centre and the chat page open on something.
import { financeText } from '../../points.ts';
import { readAppSettings } from '../../settings.ts';
import { insertInBatches } from './community.ts';
import type { SeedContext } from './index.ts';

/**
 * Times here are Unix seconds, like the now handed in, so an hour is 3600 and a day 86400.
 */
const HOUR = 60 * 60;
const DAY = 24 * HOUR;

/** Notices older than this are read; newer ones wait as unread. */
const READ_BEFORE = 3 * DAY;

/** Conversations: the two members (account names) and their messages, first speaker first, alternating. */
const TALKS: readonly { between: readonly [string, string]; hoursAgo: number; lines: readonly string[] }[] = [
  {
    between: ['vipfan', 'editor'], hoursAgo: 30,
    lines: [
      '阿墨你好，上周投的那组湖边照片能上推荐吗？',
      '看过了，光线很漂亮，明天放进首页推荐～',
      '太好了，谢谢！下次想拍一组城市夜景',
      '夜景记得带三脚架，快门慢一点更出片',
      '收到，我周末去试试 📷',
      '拍完直接发帖，发完告诉我一声',
    ],
  },
  {
    between: ['member', 'admin'], hoursAgo: 6,
    lines: [
      '管理员你好，请问积分怎么获得呀？',
      '每日签到、发帖和被点赞都能获得积分，钱包页可以看到明细',
      '明白了，谢谢！',
    ],
  },
  {
    between: ['vipfan', 'member'], hoursAgo: 2,
    lines: [
      '你好，看到你收藏了我的摄影教程，有问题可以随时问我',
      '谢谢大佬！新手用手机拍也可以吗？',
      '当然可以，先从构图练起，九宫格线打开就行',
      '好的，我去试试～',
    ],
  },
  {
    between: ['admin', 'editor'], hoursAgo: 50,
    lines: ['本周的精选帖子整理好了吗？', '整理好了，今晚发公告'],
  },
  {
    between: ['lanlan', 'vipfan'], hoursAgo: 12,
    lines: ['今天的晚霞你拍到了吗？太美了', '拍到了！晚点发帖'],
  },
  {
    between: ['chef_wang', 'member'], hoursAgo: 20,
    lines: ['新的红烧肉菜谱发了，欢迎来试试～'],
  },
];

/**
 * The notices are derived from the comments, posts and payments already in the database at this
 * point, so a row inserted afterwards gets none from here.
 */
export async function seedMessages({ db, now }: SeedContext): Promise<void> {
  await seedConversations({ db, now });
  await seedCommentNotices({ db, now });
  await seedFinanceNotices({ db, now });
}

async function seedConversations({ db, now }: Pick<SeedContext, 'db' | 'now'>): Promise<void> {
  // The six talks name twelve speakers but only six different accounts; the set drops the repeats,
  // so one query finds every uid.
  const names = [...new Set(TALKS.flatMap((t) => t.between))];
  const members = new Map((await db.selectFrom('members').select(['uid', 'name']).where('name', 'in', names).execute()).map((m) => [m.name, m.uid]));
  for (const talk of TALKS) {
    const [first, second] = talk.between.map((name) => members.get(name));
    // A talk is left out without an error when either account is absent. Names such as lanlan are
    // not among the ready accounts, so they depend on another seed area having made them.
    if (first === undefined || second === undefined) continue;
    const start = now - talk.hoursAgo * HOUR;
    // The pair is stored by uid, not by who spoke first: speakers 3 and 2 give lowUid 2 and
    // highUid 3. The last message stays null for now, because messages need this row's id before
    // they can exist.
    const { id: chatId } = await db.insertInto('conversations')
      .values({ lowUid: Math.min(first, second), highUid: Math.max(first, second), lastMsgId: null, lastTime: start, created: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each talk above has at least one line, so the id 0 is replaced before it is written below.
    let last = { id: 0, created: start };
    for (const [i, line] of talk.lines.entries()) {
      const [sender, receiver] = i % 2 === 0 ? [first, second] : [second, first];
      // Lines are seven minutes apart. The four lines of the talk begun 2 hours ago end 21 minutes
      // after its start, still well before now; a longer or later talk must keep to that.
      const created = start + i * 7 * 60;
      // Messages go in one by one, in speaking order, because the id of the last one is needed
      // afterwards. The line is put into the paragraph unescaped, so it must hold no markup
      // characters.
      const { id } = await db.insertInto('messages')
        .values({ chatId, sender_id: sender, receive_id: receiver, type: 0, text: `<p>${line}</p>`, created })
        .returning('id')
        .executeTakeFirstOrThrow();
      last = { id, created };
    }
    await db.updateTable('conversations').set({ lastMsgId: last.id, lastTime: last.created }).where('id', '=', chatId).execute();
  }
}

/** Each comment tells the post's author, each reply the member it answers (not themselves). */
async function seedCommentNotices({ db, now }: Pick<SeedContext, 'db' | 'now'>): Promise<void> {
  // The left join keeps top-level comments, whose answered columns are then null; an inner join
  // there would lose their notices.
  const comments = await db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.cid', 'comments.cid')
    .leftJoin('comments as answered', 'answered.id', 'comments.parent')
    .select([
      'comments.id', 'comments.cid', 'comments.uid', 'comments.created', 'posts.authorId', 'posts.title',
      'answered.uid as answeredUid', 'answered.text as answeredText',
    ])
    .orderBy('comments.id')
    .execute();
  const notices = comments.flatMap((c) => {
    // A reply goes only to the member it answers, and the post's author hears nothing of it. The
    // text follows the same choice: the answered comment, or the post's title.
    const to = c.answeredUid ?? c.authorId;
    if (to === c.uid) return [];
    return [{
      uid: to, type: 'comment', text: c.answeredText ?? c.title, cid: c.cid, commentId: c.id, fromUid: c.uid,
      isRead: c.created < now - READ_BEFORE ? 1 : 0, created: c.created,
    }];
  });
  await insertInBatches(db, 'notices', notices);
}

async function seedFinanceNotices({ db, now }: Pick<SeedContext, 'db' | 'now'>): Promise<void> {
  const { currencyName } = await readAppSettings(db);
  const payments = await db.selectFrom('payments').select(['uid', 'subject', 'totalAmount', 'created']).orderBy('id').execute();
  // Each notice keeps its payment's own time, which also decides whether it is read: one exactly
  // three days old is still unread, as the comparison is strict.
  await insertInBatches(db, 'notices', payments.map((p) => ({
    uid: p.uid, type: 'finance', text: financeText(p.subject, p.totalAmount, currencyName), cid: null, commentId: null, fromUid: null,
    isRead: p.created < now - READ_BEFORE ? 1 : 0, created: p.created,
  })));
}
