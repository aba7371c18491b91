// Invitation codes of the demo community: twenty unused ones and one already used by the demo member.
// Demo data only, like the demo passwords.
import { inviteHash, storeInvites } from '../../invites.ts';
import type { SeedContext } from './index.ts';

const DAY = 24 * 60 * 60;

export const DEMO_INVITES: readonly string[] = Array.from({ length: 20 }, (_, i) => `DEMO${String(i + 1).padStart(4, '0')}`);

/** The invitation the demo member joined with. */
export const DEMO_USED_INVITE = 'DEMO0000';

export async function seedInvites({ db, now }: SeedContext): Promise<void> {
  const admin = await db.selectFrom('members').select('uid').where('name', '=', 'admin').executeTakeFirstOrThrow();
  const member = await db.selectFrom('members').select(['uid', 'created']).where('name', '=', 'member').executeTakeFirstOrThrow();
  await db
    .insertInto('invites')
    .values({ codeHash: inviteHash(DEMO_USED_INVITE), createdBy: admin.uid, usedBy: member.uid, usedAt: member.created, created: member.created - DAY })
    .execute();
  await storeInvites(db, DEMO_INVITES, now - 7 * DAY, admin.uid);
}
