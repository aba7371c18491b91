// /user: logging in, registering and resetting a password, member records and counters, profile
// changes, following, member lists, check-in, notices and their unread counts, and daily tasks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readAddress, type DeliveryAddress } from '../addresses.ts';
import { endSession, hashPassword, issueToken, requestToken, revokeTokens, verifyNobody, verifyPassword } from '../auth.ts';
import { codeMail, consumeCode, issueCode, withdrawCode, type CodeCheck, type CodePurpose, type IssueResult } from '../codes.ts';
import { isUniqueViolation, lockFor, memberTransaction, type Database } from '../db/index.ts';
import { defaultAvatarAddress } from '../default-avatar.ts';
import {
  fail, flagField, idField, input, jsonField, ok, okList, paging, refuse, requireMember, textField, viewer, type Fields,
} from '../http.ts';
import { findInvite, useInvite, type InviteState } from '../invites.ts';
import { limiterFor, loginThrottleFor } from '../limiter.ts';
import { isMailAddress, MailDeliveryError, normalizeAddress } from '../mail.ts';
import { findMember, followedAmong, memberList, ownMember, publicMember, type MemberRow } from '../members.ts';
import { announceNotices, clearNotices, inboxPage, isNoticeKind, noticeCounts, type NoticeKind } from '../notices.ts';
import { movePoints } from '../points.ts';
import { boundedSearch, shuffleKeys } from '../posts.ts';
import { handedOutUploads } from '../publishing.ts';
import { readAppSettings, readSetting } from '../settings.ts';
import { readTasks, today } from '../tasks.ts';

/** Failed logins at one account from one address that cost no wait, within `LOGIN_WINDOW` seconds. */
export const LOGIN_LIMIT_PER_ACCOUNT = 5;
/** Failed logins from one address, over all accounts, after which it has one free failure per account. */
export const LOGIN_LIMIT_PER_ADDRESS = 20;
/** Seconds a failed login is remembered. */
export const LOGIN_WINDOW = 60 * 60;
/** The wait after the first failure beyond the free ones, doubling with each further one, up to the cap (seconds). */
export const LOGIN_DELAY = 10;
export const LOGIN_DELAY_MAX = 10 * 60;

/** Registrations that reach the password hash from one address within an hour. */
export const REGISTER_LIMIT_PER_ADDRESS = 20;

/** Code of a refusal because of too many attempts. */
export const TOO_MANY = 429;

/** Points the daily check-in credits. */
export const SIGN_POINTS = 5;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const SEXES = ['男', '女', '其他', '保密'] as const;
export const NICKNAME_MAX = 20;
export const INTRODUCE_MAX = 48;
const PICTURE_LABELS = { avatar: '头像', userBg: '背景图片' } as const;

/** Registration settings when none are stored: codes by e-mail, no invitation needed. */
const REGISTRATION_DEFAULTS = { isEmail: 1, isInvite: 0 } as const;

export interface RegistrationSettings {
  isEmail: 0 | 1;
  isInvite: 0 | 1;
}

function asFlag(value: unknown, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null) return fallback;
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

export async function readRegistration(db: Database): Promise<RegistrationSettings> {
  const stored = await readSetting(db, 'registration');
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return {
    isEmail: asFlag(record.isEmail, REGISTRATION_DEFAULTS.isEmail),
    isInvite: asFlag(record.isInvite, REGISTRATION_DEFAULTS.isInvite),
  };
}

function length(text: string): number {
  return [...text].length;
}

// Letters (any script), digits, underscore and hyphen; no "@", so a name never reads as an e-mail address.
const ACCOUNT_NAME = /^[\p{L}\p{N}_-]{2,20}$/u;

/** Why an account name cannot be registered, or null when it can. */
export function accountNameProblem(name: string): string | null {
  if (name === '') return '请填写用户名';
  if (!ACCOUNT_NAME.test(name)) return '用户名需为2到20个字符，只能包含字母、数字、下划线、连字符或汉字';
  return null;
}

/** Why a password cannot be used, or null when it can. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码长度至少为${PASSWORD_MIN}位`;
  if (password.length > PASSWORD_MAX) return `密码长度不能超过${PASSWORD_MAX}位`;
  return null;
}

/** An absolute http(s) address (pictures members point at). */
export function isWebAddress(text: string): boolean {
  if (text.length > 2048 || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Whether the text holds a control character other than the allowed ones. */
function hasControl(text: string, allowed = ''): boolean {
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if ((point < 0x20 || point === 0x7f) && !allowed.includes(char)) return true;
  }
  return false;
}

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  missing: '验证码错误',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

function inviteRefusal(reason: Extract<InviteState, { usable: false }>['reason']): string {
  return reason === 'used' ? '邀请码已被使用' : '邀请码无效';
}

/** A wait as the refusal says it: seconds under a minute, else whole minutes. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

function issueRefusal(result: Extract<IssueResult, { ok: false }>): never {
  if (result.refusal === 'too-soon') refuse(`验证码发送过于频繁，请${result.retryAfter}秒后再试`, TOO_MANY);
  if (result.refusal === 'address-cap') refuse('该邮箱今天获取验证码的次数已达上限，请明天再试', TOO_MANY);
  refuse('获取验证码的次数过多，请明天再试', TOO_MANY);
}

/** The member an account text names: the account name or the e-mail address, in any letter case. */
async function findAccount(db: Database, account: string): Promise<{ uid: number; mail: string | null } | undefined> {
  return db
    .selectFrom('members')
    .select(['uid', 'mail'])
    .where((eb) => eb.or([eb('name', '=', account), eb('mail', '=', account)]))
    .executeTakeFirst();
}

/** Which of the name and the address is already taken, as the refusal to show. */
async function takenProblem(db: Database, name: string, mail: string): Promise<string | null> {
  const rows = await db
    .selectFrom('members')
    .select(['name', 'mail'])
    .where((eb) => eb.or([eb('name', '=', name), eb('mail', '=', mail)]))
    .execute();
  if (rows.some((r) => r.name.toLowerCase() === name.toLowerCase())) return '用户名已被注册';
  if (rows.length > 0) return '该邮箱已被注册';
  return null;
}

function has(fields: Fields, name: string): boolean {
  return Object.hasOwn(fields, name);
}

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
  const logins = loginThrottleFor(db, {
    freeFailures: LOGIN_LIMIT_PER_ACCOUNT,
    noisyAfter: LOGIN_LIMIT_PER_ADDRESS,
    baseDelay: LOGIN_DELAY,
    maxDelay: LOGIN_DELAY_MAX,
    windowSeconds: LOGIN_WINDOW,
    now,
  });
  const registrations = limiterFor(db, 'register', { limit: REGISTER_LIMIT_PER_ADDRESS, windowSeconds: 60 * 60, now });

  // `account` is the account name or the e-mail address. Failures count against the member from this
  // address only; all the unknown accounts tried from one address count as one, so spraying made-up
  // names is slowed like guessing one password. The count and the check happen together before the
  // costly password check, so a burst of wrong passwords meets the wait at once.
  app.get('/user/login', async (req) => {
    const fields = input(req);
    const account = textField(fields, 'account').trim();
    const password = textField(fields, 'password');
    if (account === '') return fail('请填写账号');
    if (password === '') return fail('请填写密码');

    const found = await db
      .selectFrom('members')
      .select(['uid', 'passwordHash'])
      .where((eb) => eb.or([eb('name', '=', account), eb('mail', '=', account)]))
      .executeTakeFirst();
    const key = found ? `uid:${found.uid}` : 'unknown';
    const wait = await logins.attempt(key, req.ip);
    if (wait > 0) return fail(`登录尝试过于频繁，请${waitText(wait)}后再试`, TOO_MANY);

    if (!found) {
      await verifyNobody(password);
      return fail('账号或密码错误');
    }
    if (!(await verifyPassword(found.passwordHash, password))) return fail('账号或密码错误');

    await logins.succeed(key, req.ip);
    const at = now();
    const token = await issueToken(db, found.uid, at);
    await db.updateTable('members').set({ lastLogin: at }).where('uid', '=', found.uid).execute();
    return ok({ token, uid: found.uid }, '登录成功');
  });

  // Ends the session of the token sent with it (the app's "退出"); a token that is already invalid
  // has nothing left to end and gets the same answer.
  app.post('/user/logout', { config: { endsSession: true } }, async (req) => {
    const token = requestToken(req);
    if (token !== '') await endSession(db, token);
    return ok(null, '已退出登录');
  });

  app.get('/user/regConfig', async () => ok(await readRegistration(db)));

  /** Makes a code for `mail` and sends it; a message that cannot go out takes its code back. */
  async function sendCode(req: FastifyRequest, mail: string, purpose: CodePurpose): Promise<IssueResult> {
    const issued = await issueCode(db, { mail, purpose, ip: req.ip, now: now() });
    if (!issued.ok) return issued;
    try {
      await app.ctx.mailer.send(codeMail(purpose, mail, issued.code));
      req.log.info({ purpose, via: app.ctx.mailer.kind }, 'mail code sent');
    } catch (error) {
      await withdrawCode(db, mail, purpose, issued.code);
      const reason = error instanceof MailDeliveryError ? error.reason : 'unknown';
      req.log.warn({ purpose, reason }, 'mail code not delivered');
      throw error;
    }
    return issued;
  }

  app.get('/user/regCodeSend', async (req) => {
    const mail = normalizeAddress(textField(input(req), 'mail'));
    if (mail === '') return fail('请填写邮箱');
    if (!isMailAddress(mail)) return fail('邮箱格式不正确');
    if (!(await readRegistration(db)).isEmail) return fail('注册无需邮箱验证码');
    if (await db.selectFrom('members').select('uid').where('mail', '=', mail).executeTakeFirst()) {
      return fail('该邮箱已被注册');
    }
    const sent = await sendCode(req, mail, 'register').catch(() => null);
    if (!sent) return fail('验证码发送失败，请稍后再试');
    if (!sent.ok) issueRefusal(sent);
    return ok(null, '验证码已发送，请查收邮件');
  });

  // Everything the new account needs is checked and written in one transaction: a wrong e-mail code
  // counts as a try and nothing else is written.
  app.get('/user/register', async (req) => {
    const fields = input(req);
    const name = textField(fields, 'account').trim();
    const password = textField(fields, 'password');
    const mail = normalizeAddress(textField(fields, 'mail'));
    const code = textField(fields, 'code').trim();
    const inviteCode = textField(fields, 'inviteCode').trim();
    const settings = await readRegistration(db);

    const nameProblem = accountNameProblem(name);
    if (nameProblem) return fail(nameProblem);
    if (mail === '') return fail('请填写邮箱');
    if (!isMailAddress(mail)) return fail('邮箱格式不正确');
    const weak = passwordProblem(password);
    if (weak) return fail(weak);
    if (settings.isEmail && code === '') return fail('请填写验证码');
    if (settings.isInvite && inviteCode === '') return fail('请填写邀请码');
    const taken = await takenProblem(db, name, mail);
    if (taken) return fail(taken);
    if (settings.isInvite) {
      const invite = await findInvite(db, inviteCode);
      if (!invite.usable) return fail(inviteRefusal(invite.reason));
    }
    if (!(await registrations.allows(req.ip))) return fail('注册过于频繁，请稍后再试', TOO_MANY);
    if (settings.isEmail) {
      const check = await consumeCode(db, { mail, purpose: 'register', code, now: now() });
      if (check !== 'ok') return fail(CODE_REFUSALS[check]);
    }

    // Only a registration that passed every check costs a password hash.
    await registrations.record(req.ip);
    const passwordHash = await hashPassword(password);
    const avatar = await defaultAvatarAddress(req);
    const at = now();
    const outcome = await db.transaction().execute(async (trx) => {
      await lockFor(trx, `name:${name.toLowerCase()}`, `mail:${mail.toLowerCase()}`);
      const stillTaken = await takenProblem(trx, name, mail);
      if (stillTaken) return stillTaken;
      let inviteId: number | null = null;
      if (settings.isInvite) {
        const invite = await findInvite(trx, inviteCode);
        if (!invite.usable) return inviteRefusal(invite.reason);
        inviteId = invite.id;
      }
      const { uid } = await trx
        .insertInto('members')
        .values({ name, mail, passwordHash, avatar, created: at })
        .returning('uid')
        .executeTakeFirstOrThrow();
      if (inviteId !== null && !(await useInvite(trx, inviteId, uid, at))) refuse('邀请码已被使用');
      return uid;
    }).catch(async (error: unknown) => {
      // the name or the address was taken meanwhile by a write that held no lock (another instance's rename)
      if (isUniqueViolation(error)) return (await takenProblem(db, name, mail)) ?? '用户名已被注册';
      throw error;
    });
    if (typeof outcome === 'string') return fail(outcome);
    req.log.info({ uid: outcome }, 'member registered');
    return ok({ uid: outcome }, '注册成功，');
  });

  // An empty `code` asks for a reset code and changes nothing; the answer is the same whether the account
  // exists or not. With a code, the code is checked, the password set and the member's other sessions end.
  app.get('/user/resetPassword', async (req) => {
    const fields = input(req);
    const account = textField(fields, 'account').trim();
    const password = textField(fields, 'password');
    const code = textField(fields, 'code').trim();
    if (account === '') return fail('请填写账号');

    if (code === '') {
      const found = await findAccount(db, account);
      if (found?.mail) await sendCode(req, normalizeAddress(found.mail), 'reset').catch(() => undefined);
      return ok(null, '如果该账号存在，验证码已发送至其绑定的邮箱');
    }

    const weak = passwordProblem(password);
    if (weak) return fail(weak);
    const found = await findAccount(db, account);
    if (!found?.mail) return fail(CODE_REFUSALS.wrong);
    const check = await consumeCode(db, { mail: normalizeAddress(found.mail), purpose: 'reset', code, now: now() });
    if (check !== 'ok') return fail(CODE_REFUSALS[check]);

    // Only a reset with the right code costs a password hash.
    const passwordHash = await hashPassword(password);
    const token = requestToken(req);
    const keep = req.member?.uid === found.uid ? token : undefined;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ passwordHash }).where('uid', '=', found.uid).execute();
      await revokeTokens(trx, found.uid, keep);
    });
    // The code proved the mailbox: failed logins from before the reset no longer slow the new password.
    await logins.forgive(`uid:${found.uid}`);
    req.log.info({ uid: found.uid }, 'password reset');
    return ok(null, '密码已重置');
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

  app.get('/user/noticeNum', async (req) => ok(await noticeCounts(db, requireMember(req).uid)));

  /** The notice kind a call names in `type`, or a refusal. */
  function noticeKind(req: FastifyRequest): NoticeKind {
    const kind = textField(input(req), 'type').trim();
    if (!isNoticeKind(kind)) refuse('通知类型不正确');
    return kind;
  }

  // One page of the member's notices of one kind, newest first; reading them marks nothing.
  app.route({
    method: ['GET', 'POST'],
    url: '/user/inbox',
    handler: async (req) => {
      const member = requireMember(req);
      const kind = noticeKind(req);
      return okList(await inboxPage(app.ctx, member.uid, kind, paging(input(req), { limit: 10, max: 50 })));
    },
  });

  // Marks the member's notices of one kind read; their open sockets get the new counts.
  app.post('/user/clearNum', async (req) => {
    const member = requireMember(req);
    const cleared = await clearNotices(db, member.uid, noticeKind(req));
    if (cleared > 0) await announceNotices(app.ctx, [member.uid]);
    return ok({ cleared });
  });

  // Members with public fields only: `searchKey` is contained in the account or screen name; `random`
  // = 1 shuffles the list, in one order over all its pages for the same reader within the hour (or
  // while the same `seed` is sent); otherwise the newest members come first.
  app.get('/user/userList', async (req) => {
    const fields = input(req);
    const me = viewer(req);
    const searchKey = boundedSearch(textField(fields, 'searchKey').trim(), '搜索内容');
    const keys = flagField(fields, 'random')
      ? shuffleKeys(me ? `uid:${me.uid}` : `ip:${req.ip}`, Math.floor(now() / 3600), `members|${textField(fields, 'seed')}`)
      : null;
    const rows = await memberList(db, { searchKey, keys, page: paging(fields, { limit: 10, max: 50 }) });
    const followed = await followedAmong(db, me?.uid, rows.map((r) => r.uid));
    return okList(rows.map((row) => ({ ...publicMember(row, now()), isFollow: followed.has(row.uid) ? 1 : 0 })));
  });

  // Once a day in the community's time zone: the day's row is claimed in the same statement that checks
  // it, so two taps at once credit the points once.
  app.post('/user/sign', async (req) => {
    const member = requireMember(req);
    const at = now();
    const day = today(app.ctx);
    const announced = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('daily_tasks')
        .values({ uid: member.uid, day, isSign: 1 })
        .onConflict((oc) => oc.columns(['uid', 'day']).doUpdateSet({ isSign: 1 }).where('daily_tasks.isSign', '=', 0))
        .executeTakeFirst();
      if (!claim.numInsertedOrUpdatedRows) return null;
      return movePoints(trx, [{ uid: member.uid, subject: '打卡', totalAmount: SIGN_POINTS, kind: 'sign', created: at }]);
    });
    if (!announced) return fail('今天已经签到过了，明天再来吧');
    await announceNotices(app.ctx, announced);
    const { currencyName } = await readAppSettings(db);
    return ok(await readTasks(app.ctx, member.uid), `签到成功，获得${SIGN_POINTS}${currencyName}`);
  });

  app.post('/user/follow', async (req) => {
    const member = requireMember(req);
    const uid = idField(input(req), 'id');
    if (uid === member.uid) return fail('不可以关注自己');
    if (uid === null || !(await findMember(db, uid))) return fail('用户不存在');
    const following = await memberTransaction(db, member.uid, async (trx) => {
      const removed = await trx
        .deleteFrom('member_follows')
        .where('uid', '=', member.uid)
        .where('touid', '=', uid)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) return false;
      await trx.insertInto('member_follows').values({ uid: member.uid, touid: uid, created: now() }).execute();
      return true;
    });
    return ok({ isFollow: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  /**
   * The refusal of the first picture in `changes` that is neither the member's current one, nor empty,
   * nor a picture uploaded to this server; null when there is none.
   */
  async function pictureRefusal(req: FastifyRequest, member: MemberRow, changes: { avatar?: string; userBg?: string }): Promise<string | null> {
    const columns = (['avatar', 'userBg'] as const).filter((c) => changes[c] !== undefined && changes[c] !== '' && changes[c] !== member[c]);
    if (columns.length === 0) return null;
    const uploaded = await handedOutUploads(db, req, columns.map((c) => changes[c]!));
    const wrong = columns.find((c) => !uploaded.get(changes[c]!)?.mime.startsWith('image/'));
    return wrong === undefined ? null : `${PICTURE_LABELS[wrong]}只能使用本站上传的图片`;
  }

  // A partial update: only the fields sent change. `nickname` is the screen name and `background` the
  // profile background; a new picture must be one uploaded to this server.
  app.post('/user/update', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const changes: { introduce?: string; sex?: string; screenName?: string; avatar?: string; userBg?: string } = {};

    if (has(fields, 'introduce')) {
      const introduce = textField(fields, 'introduce').replace(/\r\n?/g, '\n').trim();
      if (length(introduce) > INTRODUCE_MAX) return fail(`个性签名不能超过${INTRODUCE_MAX}个字`);
      if (hasControl(introduce, '\n')) return fail('个性签名含有不能使用的字符');
      changes.introduce = introduce;
    }
    if (has(fields, 'sex')) {
      const sex = textField(fields, 'sex').trim();
      if (sex !== '' && !(SEXES as readonly string[]).includes(sex)) return fail('性别只能是男、女、其他或保密');
      if (sex !== '') changes.sex = sex;
    }
    if (has(fields, 'nickname')) {
      const nickname = textField(fields, 'nickname').trim();
      if (length(nickname) > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
      if (hasControl(nickname)) return fail('昵称含有不能使用的字符');
      changes.screenName = nickname;
    }
    for (const [field, column, label] of [['avatar', 'avatar', '头像'], ['background', 'userBg', '背景图片']] as const) {
      if (!has(fields, field)) continue;
      const address = textField(fields, field).trim();
      if (address !== '' && !isWebAddress(address)) return fail(`${label}地址必须是http或https链接`);
      changes[column] = address;
    }
    if (Object.keys(changes).length === 0) return fail('没有要修改的资料');
    const refusal = await pictureRefusal(req, member, changes);
    if (refusal) return fail(refusal);

    await db.updateTable('members').set(changes).where('uid', '=', member.uid).execute();
    const row = await findMember(db, member.uid);
    return ok(row ? ownMember(row, now()) : null, '资料已更新');
  });

  // `params` holds `{uid, name, avatar}` or `{address: {...}}` (the delivery address). It always
  // changes the token member: `uid` and `name` are not read, so nobody reaches another member's
  // record, and the account name never changes. A new avatar must be a picture uploaded here.
  app.post('/user/userEdit', async (req) => {
    const member = requireMember(req);
    const params = jsonField(input(req), 'params');
    const changes: { avatar?: string; address?: string } = {};

    if (params.avatar !== undefined) {
      const avatar = typeof params.avatar === 'string' ? params.avatar.trim() : '';
      if (!isWebAddress(avatar)) return fail('头像地址必须是http或https链接');
      const refusal = await pictureRefusal(req, member, { avatar });
      if (refusal) return fail(refusal);
      changes.avatar = avatar;
    }
    let address: DeliveryAddress | undefined;
    if (params.address !== undefined) {
      address = readAddress(params.address);
      changes.address = JSON.stringify(address);
    }
    if (Object.keys(changes).length === 0) return fail('没有要修改的资料');

    await db.updateTable('members').set(changes).where('uid', '=', member.uid).execute();
    if (address) return ok(address, '地址已保存');
    return ok({ avatar: changes.avatar }, '资料已更新');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/user/tasks',
    handler: async (req) => ok(await readTasks(app.ctx, requireMember(req).uid)),
  });
}
