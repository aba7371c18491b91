// Invitation codes: each lets one new account register, once. Only a hash of each code is stored, so the
// codes exist in the clear only where they were printed or handed out.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';

// No 0/O, 1/I/L: a code read aloud or copied by hand stays unambiguous.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;

/** The form codes are compared in: no spaces or dashes, upper case. */
export function normalizeInviteCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

export function inviteHash(code: string): string {
  return createHash('sha256').update(normalizeInviteCode(code)).digest('hex');
}

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Stores the given codes as unused invitations. */
export async function storeInvites(db: Kysely<DB>, codes: readonly string[], now: number, createdBy: number | null = null): Promise<void> {
  if (codes.length === 0) return;
  await db
    .insertInto('invites')
    .values(codes.map((code) => ({ codeHash: inviteHash(code), createdBy, created: now })))
    .execute();
}

/** Makes `count` new codes, stores them and returns them; the only moment they are seen in the clear. */
export async function createInvites(db: Kysely<DB>, count: number, now: number, createdBy: number | null = null): Promise<string[]> {
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newInviteCode());
  const list = [...codes];
  await storeInvites(db, list, now, createdBy);
  return list;
}

export type InviteState = { usable: true; id: number } | { usable: false; reason: 'unknown' | 'used' };

export async function findInvite(db: Kysely<DB>, code: string): Promise<InviteState> {
  const row = await db
    .selectFrom('invites')
    .select(['id', 'usedAt'])
    .where('codeHash', '=', inviteHash(code))
    .executeTakeFirst();
  if (!row) return { usable: false, reason: 'unknown' };
  if (row.usedAt !== null) return { usable: false, reason: 'used' };
  return { usable: true, id: row.id };
}

/** Marks the invitation used by `uid`; false when someone used it first. */
export async function useInvite(db: Kysely<DB>, id: number, uid: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('invites')
    .set({ usedBy: uid, usedAt: now })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export const INVITE_BATCH_MAX = 1000;

/** The count argument of the invitation command: a whole number from 1 to 1000, 5 when absent. */
export function parseInviteCount(arg: string | undefined): number {
  if (arg === undefined || arg.trim() === '') return 5;
  const count = Number(arg);
  if (!/^\s*\d+\s*$/.test(arg) || !Number.isSafeInteger(count) || count < 1 || count > INVITE_BATCH_MAX) {
    throw new RangeError(`the count must be a whole number from 1 to ${INVITE_BATCH_MAX}, not "${arg}"`);
  }
  return count;
}
