/*
 * Exercises the mailed codes against a real, migrated test database: issuing, checking, the
 * sending limits and withdrawal. Time is passed in as a number of seconds, so expiry and waiting
 * times are tested without waiting. The tests share one database, and the code table is emptied
 * before each, because codes left by another test would count towards the limits. Most tests issue
 * a code through issued() and then check it or ask for another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_RULES, consumeCode, issueCode, newCode, withdrawCode, type CodePurpose } from '../src/codes.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { freshDatabase, type TestDatabase } from './support.ts';

let dir: string;
let db: Database;
let database: TestDatabase;
/**
 * Unix time in seconds, a whole multiple of 86,400, so it falls on the start of a UTC day.
 */
const T0 = 1_767_225_600;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-codes-'));
  database = await freshDatabase(dir, 'codes.sqlite');
  db = openDatabase(database.target);
  await migrateToLatest(db);
});

afterAll(async () => {
  // The connection is closed before the database is dropped, and the directory that may hold its
  // file goes last.
  await db.destroy();
  await database.drop();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await db.deleteFrom('mail_codes').execute();
});

async function issued(mail = 'reader@example.com', purpose: CodePurpose = 'register', now = T0, ip = '10.0.0.1') {
  const result = await issueCode(db, { mail, purpose, ip, now });
  // A refusal during setup throws with its reason, so a test that runs into a limit by accident
  // does not go on without a code.
  if (!result.ok) throw new Error(`not issued: ${result.refusal}`);
  return result.code;
}

function otherCode(code: string): string {
  // Gives a well-formed code that is sure to differ from the real one, without drawing at random.
  return code === '000000' ? '000001' : '000000';
}

describe('new codes', () => {
  it('are six digits', () => {
    // Many draws are needed to meet small numbers: a code such as 42 must come out padded as
    // 000042.
    for (let i = 0; i < 200; i += 1) expect(newCode()).toMatch(/^\d{6}$/);
  });

  it('are stored only as a hash', async () => {
    const code = await issued();
    const rows = await db.selectFrom('mail_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0]).toMatchObject({ mail: 'reader@example.com', purpose: 'register', expires: T0 + CODE_RULES.lifetime });
  });
});

describe('checking a code', () => {
  // A case is its name, a function that turns the issued code into the attempt to check, and the
  // expected answer. The function may use up tries or send another code first.
  type Case = [string, (code: string) => Promise<{ mail: string; purpose: CodePurpose; code: string; now: number }>, string];
  const cases: Case[] = [
    ['the right code', async (code) => ({ mail: 'reader@example.com', purpose: 'register', code, now: T0 + 5 }), 'ok'],
    ['a wrong code', async (code) => ({ mail: 'reader@example.com', purpose: 'register', code: otherCode(code), now: T0 + 5 }), 'wrong'],
    ['a code that is not six digits', async () => ({ mail: 'reader@example.com', purpose: 'register', code: '12a45', now: T0 + 5 }), 'wrong'],
    [
      'a code used before',
      async (code) => {
        await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 5 });
        return { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 6 };
      },
      'used',
    ],
    ['a code after ten minutes', async (code) => ({ mail: 'reader@example.com', purpose: 'register', code, now: T0 + CODE_RULES.lifetime }), 'expired'],
    ['a code just inside ten minutes', async (code) => ({ mail: 'reader@example.com', purpose: 'register', code, now: T0 + CODE_RULES.lifetime - 1 }), 'ok'],
    [
      'the right code after five wrong tries',
      async (code) => {
        // Uses up every allowed try, after which even the right code is answered with 'exhausted'.
        for (let i = 0; i < CODE_RULES.maxTries; i += 1) {
          await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code: otherCode(code), now: T0 + 1 });
        }
        return { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 2 };
      },
      'exhausted',
    ],
    [
      'the right code after four wrong tries',
      async (code) => {
        // One try fewer than the limit, so the right code still comes in time as the last allowed
        // one.
        for (let i = 0; i < CODE_RULES.maxTries - 1; i += 1) {
          await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code: otherCode(code), now: T0 + 1 });
        }
        return { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 2 };
      },
      'ok',
    ],
    ['the code with another address', async (code) => ({ mail: 'other@example.com', purpose: 'register', code, now: T0 + 5 }), 'missing'],
    ['the code for another purpose', async (code) => ({ mail: 'reader@example.com', purpose: 'reset', code, now: T0 + 5 }), 'missing'],
    [
      'an earlier code once a newer one was sent',
      async (code) => {
        // Sent at the earliest moment the resend interval allows. The old code is then compared
        // with the newer one, which makes it 'wrong' and not 'expired' or 'missing'.
        await issued('reader@example.com', 'register', T0 + CODE_RULES.resendInterval);
        return { mail: 'reader@example.com', purpose: 'register', code, now: T0 + CODE_RULES.resendInterval + 1 };
      },
      'wrong',
    ],
  ];

  it.each(cases)('%s: %s', async (_name, attempt, expected) => {
    const code = await issued();
    expect(await consumeCode(db, await attempt(code))).toBe(expected);
  });

  it('counts parallel guesses against the same limit', async () => {
    const code = await issued();
    // The twenty numbers after the code, wrapping at a million: for 999990 they run from 999991 to
    // 999999, then from 000000 on. The offsets 1 to 20 can never lead back to the code itself.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const results = await Promise.all(
      guesses.map((guess) => consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code: guess, now: T0 + 1 })),
    );
    // Exactly maxTries guesses may be judged. If the tries were read and written in separate
    // steps, parallel guesses could all see a low count and more would get through.
    expect(results.filter((r) => r === 'wrong')).toHaveLength(CODE_RULES.maxTries);
    expect(await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 2 })).toBe('exhausted');
  });

  it('reports a missing code when none was sent', async () => {
    expect(await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code: '123456', now: T0 })).toBe('missing');
  });
});

describe('sending limits', () => {
  it.each([
    ['at once', 0, false],
    ['59 s later', CODE_RULES.resendInterval - 1, false],
    ['60 s later', CODE_RULES.resendInterval, true],
  ])('a second code for the same address %s is allowed: %s', async (_when, after, allowed) => {
    await issued('reader@example.com', 'register');
    // The second request has another purpose than the first, so the waiting time belongs to the
    // mail address and not to the purpose.
    const second = await issueCode(db, { mail: 'reader@example.com', purpose: 'reset', ip: '10.0.0.1', now: T0 + after });
    expect(second.ok).toBe(allowed);
    // The wait shrinks with the time passed: one second before the interval ends, retryAfter is 1.
    if (!second.ok) expect(second).toMatchObject({ refusal: 'too-soon', retryAfter: CODE_RULES.resendInterval - after });
  });

  it('caps the codes of one address per day', async () => {
    for (let i = 0; i < CODE_RULES.dailyPerAddress; i += 1) {
      // The codes are spaced by the resend interval and come from different network addresses, so
      // neither of the other two limits can be what stops the next one.
      await issued('reader@example.com', 'register', T0 + i * CODE_RULES.resendInterval, `10.0.1.${i}`);
    }
    const next = T0 + CODE_RULES.dailyPerAddress * CODE_RULES.resendInterval;
    expect(await issueCode(db, { mail: 'reader@example.com', purpose: 'register', ip: '10.0.9.9', now: next })).toMatchObject({
      ok: false,
      refusal: 'address-cap',
    });
    // One day after the first code is enough, although the later ones are less than a day old.
    expect((await issueCode(db, { mail: 'reader@example.com', purpose: 'register', ip: '10.0.9.9', now: T0 + 86_400 })).ok).toBe(true);
  });

  it('caps the codes asked from one network address per day', async () => {
    // Different mail addresses from the one default network address, so only the cap per network
    // address fills up.
    for (let i = 0; i < CODE_RULES.dailyPerIp; i += 1) await issued(`reader${i}@example.com`, 'register', T0 + i);
    expect(await issueCode(db, { mail: 'late@example.com', purpose: 'register', ip: '10.0.0.1', now: T0 + 100 })).toMatchObject({
      ok: false,
      refusal: 'ip-cap',
    });
    // The same mail address at the same moment succeeds from elsewhere, so the refused request
    // above did not start a waiting time for it.
    expect((await issueCode(db, { mail: 'late@example.com', purpose: 'register', ip: '10.0.0.2', now: T0 + 100 })).ok).toBe(true);
  });

  it('lets a withdrawn code be asked for again at once, and the withdrawn one no longer works', async () => {
    const code = await issued();
    await withdrawCode(db, 'reader@example.com', 'register', code);
    // The answer is 'missing' and not 'used': after a withdrawal there is no code left to check.
    expect(await consumeCode(db, { mail: 'reader@example.com', purpose: 'register', code, now: T0 + 1 })).toBe('missing');
    // Only one second has passed, far inside the resend interval, so the withdrawn code no longer
    // counts towards it.
    expect((await issueCode(db, { mail: 'reader@example.com', purpose: 'register', ip: '10.0.0.1', now: T0 + 1 })).ok).toBe(true);
  });
});
