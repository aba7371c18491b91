// E-mail codes for registration and password reset: six digits, bound to one address and one purpose,
// single-use, short-lived, with a limited number of tries and a limited rate of sending. Only a hash of
// each code is stored.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockFor } from './db/index.ts';
import type { DB } from './db/schema.ts';
import type { Mail } from './mail.ts';

export type CodePurpose = 'register' | 'reset';

export const CODE_RULES = Object.freeze({
  /** Seconds a code stays valid. */
  lifetime: 600,
  /** Wrong tries after which a code is dead. */
  maxTries: 5,
  /** Seconds between two codes for one address. */
  resendInterval: 60,
  /** Codes per address in 24 hours. */
  dailyPerAddress: 10,
  /** Codes asked from one network address in 24 hours. */
  dailyPerIp: 30,
});

const DAY = 86_400;

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; refusal: 'too-soon' | 'address-cap' | 'ip-cap'; retryAfter: number };

/** `ok`, or why the code was not accepted. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'used' | 'missing';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeHash(purpose: CodePurpose, mail: string, code: string): string {
  return createHash('sha256').update(`${purpose}\n${mail}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Makes a new code for `mail` (already normalized) unless a limit stands in the way. A new code replaces
 * the address's earlier codes of the same purpose. Rows older than a day are dropped on the way.
 */
export async function issueCode(
  db: Kysely<DB>,
  request: { mail: string; purpose: CodePurpose; ip: string; now: number },
): Promise<IssueResult> {
  const { mail, purpose, ip, now } = request;
  return db.transaction().execute(async (trx) => {
    // the caps are counted, then a code is added: one request of an address or an address at a time
    await lockFor(trx, `codes:mail:${mail}`, `codes:ip:${ip}`);
    await trx.deleteFrom('mail_codes').where('created', '<=', now - DAY).execute();

    const forAddress = await trx
      .selectFrom('mail_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created').as('latest')])
      .where('mail', '=', mail)
      .executeTakeFirstOrThrow();
    const latest = Number(forAddress.latest ?? 0);
    if (forAddress.count > 0 && now - latest < CODE_RULES.resendInterval) {
      return { ok: false, refusal: 'too-soon', retryAfter: CODE_RULES.resendInterval - (now - latest) } as const;
    }
    if (forAddress.count >= CODE_RULES.dailyPerAddress) {
      return { ok: false, refusal: 'address-cap', retryAfter: DAY } as const;
    }
    const forIp = await trx
      .selectFrom('mail_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ip', '=', ip)
      .executeTakeFirstOrThrow();
    if (forIp.count >= CODE_RULES.dailyPerIp) {
      return { ok: false, refusal: 'ip-cap', retryAfter: DAY } as const;
    }

    await trx
      .updateTable('mail_codes')
      .set({ expires: now })
      .where('mail', '=', mail)
      .where('purpose', '=', purpose)
      .where('expires', '>', now)
      .execute();
    const code = newCode();
    await trx
      .insertInto('mail_codes')
      .values({ mail, purpose, codeHash: codeHash(purpose, mail, code), ip, created: now, expires: now + CODE_RULES.lifetime })
      .execute();
    return { ok: true, code } as const;
  });
}

/** Takes back a code whose message could not be sent, so it neither works nor counts against the limits. */
export async function withdrawCode(db: Kysely<DB>, mail: string, purpose: CodePurpose, code: string): Promise<void> {
  await db.deleteFrom('mail_codes').where('codeHash', '=', codeHash(purpose, mail, code)).execute();
}

/**
 * Checks `code` against the newest code of `mail` and `purpose` and uses it up when it matches. Every try
 * is counted before the comparison, in one statement, so parallel guesses cannot get past the limit.
 */
export async function consumeCode(
  db: Kysely<DB>,
  request: { mail: string; purpose: CodePurpose; code: string; now: number },
): Promise<CodeCheck> {
  const { mail, purpose, code, now } = request;
  const row = await db
    .selectFrom('mail_codes')
    .select(['id', 'codeHash'])
    .where('mail', '=', mail)
    .where('purpose', '=', purpose)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return 'missing';

  const counted = await db
    .updateTable('mail_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('usedAt', 'is', null)
    .where('expires', '>', now)
    .where('tries', '<', CODE_RULES.maxTries)
    .executeTakeFirst();
  if (counted.numUpdatedRows === 0n) {
    const state = await db
      .selectFrom('mail_codes')
      .select(['usedAt', 'expires'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    if (state.usedAt !== null) return 'used';
    if (state.expires <= now) return 'expired';
    return 'exhausted';
  }

  if (!/^\d{6}$/.test(code) || !sameHash(row.codeHash, codeHash(purpose, mail, code))) return 'wrong';

  const used = await db
    .updateTable('mail_codes')
    .set({ usedAt: now })
    .where('id', '=', row.id)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 0n ? 'used' : 'ok';
}

const MAIL_TEXT: Record<CodePurpose, { subject: string; intro: string; outro: string }> = {
  register: {
    subject: 'Plivora社区注册验证码',
    intro: '你好！你正在注册Plivora社区账号，验证码是：',
    outro: '验证码10分钟内有效，只能使用一次。如果这不是你的操作，请忽略这封邮件。',
  },
  reset: {
    subject: 'Plivora社区重置密码验证码',
    intro: '你好！你正在重置Plivora社区账号的密码，验证码是：',
    outro: '验证码10分钟内有效，只能使用一次。如果这不是你的操作，请忽略这封邮件，你的密码不会改变。',
  },
};

/** The message that carries a code; the code stands alone on its own line. */
export function codeMail(purpose: CodePurpose, to: string, code: string): Mail {
  const { subject, intro, outro } = MAIL_TEXT[purpose];
  return { to, subject, text: `${intro}\n\n${code}\n\n${outro}\n` };
}
