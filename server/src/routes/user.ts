// /user: logging in, member records and counters, unread counts and daily tasks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueToken, verifyNobody, verifyPassword } from '../auth.ts';
import { fail, idField, input, ok, requireMember, textField, viewer } from '../http.ts';
import { createLimiter } from '../limiter.ts';
import { findMember, followedAmong, ownMember, publicMember } from '../members.ts';
import { readTasks } from '../tasks.ts';

/** Failed logins allowed per account, and per address, within `LOGIN_WINDOW` seconds. */
export const LOGIN_LIMIT_PER_ACCOUNT = 5;
export const LOGIN_LIMIT_PER_ADDRESS = 20;
export const LOGIN_WINDOW = 15 * 60;

/** Code of a refusal because of too many attempts. */
export const TOO_MANY = 429;

const NOTICE_KINDS = { comment: 'comments', finance: 'finances', system: 'systems' } as const;

/**
 * The member a call asks about: the first of `names` that is sent, or the acting member when none is
 * (a visitor then gets code 401). Null when the sent value is no member id.
 */
function memberAsked(req: FastifyRequest, names: string[]): number | null {
  const fields = input(req);
  const name = names.find((n) => textField(fields, n).trim() !== '');
  return name ? idField(fields, name) : requireMember(req).uid;
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const now = () => app.ctx.now();
  const byAccount = createLimiter({ limit: LOGIN_LIMIT_PER_ACCOUNT, windowSeconds: LOGIN_WINDOW, now });
  const byAddress = createLimiter({ limit: LOGIN_LIMIT_PER_ADDRESS, windowSeconds: LOGIN_WINDOW, now });

  // `account` is the account name or the e-mail address. Every attempt counts against the account and
  // the address until it succeeds, so a burst of wrong passwords is cut off even while it runs.
  app.get('/user/login', async (req) => {
    const fields = input(req);
    const account = textField(fields, 'account').trim();
    const password = textField(fields, 'password');
    if (account === '') return fail('请填写账号');
    if (password === '') return fail('请填写密码');

    // The account is counted as typed (before the costly password check) and, once found, as the
    // member, so switching between name and e-mail gains nothing.
    const typed = `account:${account.toLowerCase()}`;
    const tooMany = () => fail('登录尝试过于频繁，请15分钟后再试', TOO_MANY);
    if (!byAccount.allows(typed) || !byAddress.allows(req.ip)) return tooMany();
    byAccount.record(typed);
    byAddress.record(req.ip);

    const found = await db
      .selectFrom('members')
      .select(['uid', 'passwordHash'])
      .where((eb) => eb.or([eb('name', '=', account), eb('mail', '=', account)]))
      .executeTakeFirst();
    if (!found) {
      await verifyNobody(password);
      return fail('账号或密码错误');
    }
    const member = `uid:${found.uid}`;
    if (!byAccount.allows(member)) return tooMany();
    byAccount.record(member);
    if (!(await verifyPassword(found.passwordHash, password))) return fail('账号或密码错误');

    for (const key of [typed, member]) byAccount.refund(key);
    byAddress.refund(req.ip);
    const at = now();
    const token = await issueToken(db, found.uid, at);
    await db.updateTable('members').set({ lastLogin: at }).where('uid', '=', found.uid).execute();
    return ok({ token, uid: found.uid }, '登录成功');
  });

  // `id`, or its synonym `key`; neither means the acting member. `assets`, `vip` and `address` go only
  // to the member themself.
  app.get('/user/userInfo', async (req) => {
    const me = viewer(req);
    const uid = memberAsked(req, ['id', 'key']);
    const row = uid === null ? undefined : await findMember(db, uid);
    if (!row) return fail('用户不存在');
    if (me?.uid === row.uid) return ok({ ...ownMember(row, now()), isFollow: 0 });
    const followed = await followedAmong(db, me?.uid, [row.uid]);
    return ok({ ...publicMember(row, now()), isFollow: followed.has(row.uid) ? 1 : 0 });
  });

  // The counters of member `id`, or of the acting member. Only the member sees their unpublished posts counted.
  app.get('/user/userData', async (req) => {
    const me = viewer(req);
    const uid = memberAsked(req, ['id']);
    if (uid === null || !(await findMember(db, uid))) return fail('用户不存在');

    let posts = db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('authorId', '=', uid);
    if (me?.uid !== uid) posts = posts.where('status', '=', 'publish');
    const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
      Number((await query.executeTakeFirstOrThrow()).n);
    const [articles, follows, fans, comments] = await Promise.all([
      count(posts),
      count(db.selectFrom('member_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid)),
      count(db.selectFrom('member_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('touid', '=', uid)),
      count(db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid)),
    ]);
    return ok({ articles, follows, fans, comments });
  });

  app.get('/user/noticeNum', async (req) => {
    const member = requireMember(req);
    const rows = await db
      .selectFrom('notices')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('uid', '=', member.uid)
      .where('isRead', '=', 0)
      .groupBy('type')
      .execute();
    const counts = { total: 0, comments: 0, finances: 0, systems: 0 };
    for (const row of rows) {
      const field = NOTICE_KINDS[row.type as keyof typeof NOTICE_KINDS];
      if (!field) continue;
      counts[field] = Number(row.n);
      counts.total += Number(row.n);
    }
    return ok(counts);
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/user/tasks',
    handler: async (req) => ok(await readTasks(app.ctx, requireMember(req).uid)),
  });
}
