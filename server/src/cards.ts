// Recharge card codes: each credits its points once, to the first member who redeems it. Only a hash
// of each code is stored, so the codes exist in the clear only where they were printed or handed out.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { memberTransaction, type Database } from './db/index.ts';
import type { DB } from './db/schema.ts';
import { refuse } from './http.ts';
import { movePoints } from './points.ts';

// No 0/O, 1/I/L: a code read aloud or copied by hand stays unambiguous.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 16 characters of 31: some 79 bits, far beyond guessing at any rate the limits allow. */
export const CARD_LENGTH = 16;
/** The most characters a typed code may have, dashes and spaces included. */
export const CARD_INPUT_MAX = 64;

export const CARD_BATCH_MAX = 1000;
/** The most points one card may credit. */
export const CARD_VALUE_MAX = 1_000_000;

/** The form codes are compared in: no spaces or dashes, upper case. */
export function normalizeCardCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

export function cardHash(code: string): string {
  return createHash('sha256').update(normalizeCardCode(code)).digest('hex');
}

/** A new code in groups of four: "ABCD-EFGH-JKMN-PQRS". */
export function newCardCode(): string {
  let code = '';
  for (let i = 0; i < CARD_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code.match(/.{4}/g)!.join('-');
}

/** Stores the given codes as unused cards worth `value` points each. */
export async function storeCards(db: Kysely<DB>, codes: readonly string[], value: number, now: number): Promise<void> {
  if (codes.length === 0) return;
  await db.insertInto('cards').values(codes.map((code) => ({ codeHash: cardHash(code), value, created: now }))).execute();
}

/** Makes `count` new codes worth `value` points, stores them and returns them: the only moment they are seen in the clear. */
export async function createCards(db: Kysely<DB>, count: number, value: number, now: number): Promise<string[]> {
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newCardCode());
  const list = [...codes];
  await storeCards(db, list, value, now);
  return list;
}

export interface Redeemed {
  value: number;
  /** Whose notices changed, for `announceNotices`. */
  announced: number[];
}

/**
 * Redeems `code` for `uid`: the card is marked used, the points credited, the payment record and the
 * finance notice written, all in one transaction. Marking it used is one statement that only an
 * unused card passes, so of two members racing for one code exactly one is credited.
 */
export async function redeemCard(db: Database, code: string, uid: number, now: number): Promise<Redeemed> {
  const codeHash = cardHash(code);
  return memberTransaction(db, uid, async (trx) => {
    const used = await trx
      .updateTable('cards')
      .set({ usedBy: uid, usedAt: now })
      .where('codeHash', '=', codeHash)
      .where('usedAt', 'is', null)
      .returning('value')
      .executeTakeFirst();
    if (!used) {
      const known = await trx.selectFrom('cards').select('id').where('codeHash', '=', codeHash).executeTakeFirst();
      refuse(known ? '该卡密已被使用' : '卡密不存在，请检查后重新输入');
    }
    const announced = await movePoints(trx, [{ uid, subject: '卡密充值', totalAmount: used.value, kind: 'card', created: now }]);
    return { value: used.value, announced };
  });
}

/** A whole number from `min` to `max` given on the command line, `fallback` when absent. */
export function parseCount(arg: string | undefined, what: string, min: number, max: number, fallback: number): number {
  if (arg === undefined || arg.trim() === '') return fallback;
  const n = Number(arg);
  if (!/^\s*\d+\s*$/.test(arg) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new RangeError(`${what} must be a whole number from ${min} to ${max}, not "${arg}"`);
  }
  return n;
}
