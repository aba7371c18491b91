// Memberships ("会员"): a member has one while `vip` (Unix seconds) lies ahead. They are given by the
// community's staff through `npm run vip -w server`; the settings say how many points a yuan buys.
import type { Database } from './db/index.ts';
import { readSetting } from './settings.ts';

const DAY = 24 * 60 * 60;

/** The membership settings (`/system/vip`) when none are stored. */
export const VIP_DEFAULTS = { ratio: 10 };

export type VipSettings = typeof VIP_DEFAULTS;

/** The stored settings over the defaults; a `ratio` that is no whole number above 0 falls back. */
export async function readVipSettings(db: Database): Promise<VipSettings> {
  const stored = await readSetting(db, 'vip');
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const ratio = Number(record.ratio);
  return { ratio: Number.isSafeInteger(ratio) && ratio > 0 ? ratio : VIP_DEFAULTS.ratio };
}

export interface MembershipChange {
  uid: number;
  name: string;
  /** The new end, Unix seconds; 0 = none. */
  vip: number;
}

/**
 * Extends the membership of the member with the id or account name `who` by `days` from its end, or
 * from now when it has none running; 0 days ends it. Null when there is no such member.
 */
export async function changeMembership(db: Database, who: string, days: number, now: number): Promise<MembershipChange | null> {
  const uid = /^\d+$/.test(who) ? Number(who) : null;
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['uid', 'name', 'vip'])
      .where((eb) => (uid === null ? eb('name', '=', who) : eb.or([eb('uid', '=', uid), eb('name', '=', who)])))
      .orderBy('uid')
      .executeTakeFirst();
    if (!member) return null;
    const vip = days === 0 ? 0 : Math.max(member.vip, now) + days * DAY;
    await trx.updateTable('members').set({ vip }).where('uid', '=', member.uid).execute();
    return { uid: member.uid, name: member.name, vip };
  });
}
