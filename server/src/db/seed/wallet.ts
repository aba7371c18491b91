// The demo community's wallet: the membership settings, recharge card codes (twenty unused ones worth
// 100 points, and one already redeemed by the administrator) and a few payment records of the
// administrator's. Demo data only, like the demo passwords.
import { cardHash, storeCards } from '../../cards.ts';
import { writeSetting } from '../../settings.ts';
import type { SeedContext } from './index.ts';

const DAY = 24 * 60 * 60;

/** Points each demo card credits. */
export const DEMO_CARD_VALUE = 100;

export const DEMO_CARDS: readonly string[] = Array.from({ length: 20 }, (_, i) => `CARD-DEMO-${String(i + 1).padStart(4, '0')}`);

/** The card the administrator redeemed. */
export const DEMO_USED_CARD = 'CARD-DEMO-0000';

export async function seedWallet({ db, now }: SeedContext): Promise<void> {
  await writeSetting(db, 'vip', { ratio: 10 });
  await storeCards(db, DEMO_CARDS, DEMO_CARD_VALUE, now - 30 * DAY);

  const { uid } = await db.selectFrom('members').select('uid').where('name', '=', 'admin').executeTakeFirstOrThrow();
  await db
    .insertInto('cards')
    .values({ codeHash: cardHash(DEMO_USED_CARD), value: DEMO_CARD_VALUE, usedBy: uid, usedAt: now - 3 * DAY, created: now - 30 * DAY })
    .execute();
  await db
    .insertInto('payments')
    .values([
      { uid, subject: '卡密充值', totalAmount: DEMO_CARD_VALUE, kind: 'card', created: now - 3 * DAY },
      { uid, subject: '打卡', totalAmount: 5, kind: 'sign', created: now - 2 * DAY },
      { uid, subject: '点赞', totalAmount: 2, kind: 'task:likes', created: now - 2 * DAY + 600 },
      { uid, subject: '投喂《欢迎来到Plivora社区》', totalAmount: -5, kind: 'tip', created: now - DAY },
    ])
    .execute();
}
