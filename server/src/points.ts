// Points that move for a member: each movement leaves a payment record and a finance notice.
import type { Database } from './db/index.ts';
import { refuse } from './http.ts';
import { readAppSettings } from './settings.ts';

export interface PointMove {
  uid: number;
  /** What the payment record says ("打卡", "购买付费内容《…》"). */
  subject: string;
  /** Points received (positive) or spent (negative). */
  totalAmount: number;
  /** What caused it: "sign", "buy", "tip", "card", "order", ... */
  kind: string;
  created: number;
  /** The post it is about, if any. */
  cid?: number | null;
  /** The member who caused it, if any. */
  fromUid?: number | null;
  /** The finance notice's text; by default the subject with the amount. */
  notice?: string;
}

/** The finance notice of a movement: "打卡，获得5积分", "投喂《…》，消耗10积分". */
export function financeText(subject: string, amount: number, currency: string): string {
  return amount >= 0 ? `${subject}，获得${amount}${currency}` : `${subject}，消耗${-amount}${currency}`;
}

/**
 * Writes the payment record and the finance notice of each movement (inside the caller's transaction)
 * and tells whose notices changed, for `announceNotices` once the transaction is committed.
 */
export async function recordPointMoves(db: Database, moves: readonly PointMove[]): Promise<number[]> {
  if (moves.length === 0) return [];
  const { currencyName } = await readAppSettings(db);
  await db.insertInto('payments')
    .values(moves.map((m) => ({ uid: m.uid, subject: m.subject, totalAmount: m.totalAmount, kind: m.kind, created: m.created })))
    .execute();
  await db.insertInto('notices')
    .values(moves.map((m) => ({
      uid: m.uid,
      type: 'finance',
      text: m.notice ?? financeText(m.subject, m.totalAmount, currencyName),
      cid: m.cid ?? null,
      commentId: null,
      fromUid: m.fromUid ?? null,
      created: m.created,
    })))
    .execute();
  return [...new Set(moves.map((m) => m.uid))];
}

/**
 * Moves each member's balance by its amount and leaves the records of `recordPointMoves`, inside the
 * caller's transaction (which holds the members' locks where a balance is read and checked). A debit
 * larger than the balance refuses with `short` and so undoes the whole transaction. Tells whose
 * notices changed, for `announceNotices` once the transaction is committed.
 */
export async function movePoints(db: Database, moves: readonly PointMove[], short = '积分不足'): Promise<number[]> {
  for (const move of moves) {
    let update = db.updateTable('members').set((eb) => ({ assets: eb('assets', '+', move.totalAmount) })).where('uid', '=', move.uid);
    if (move.totalAmount < 0) update = update.where('assets', '>=', -move.totalAmount);
    const moved = await update.executeTakeFirst();
    if (moved.numUpdatedRows === 0n) refuse(short);
  }
  return recordPointMoves(db, moves);
}
