// /pay: the member's payment records, redeeming a recharge card and, on a development server, the
// sandbox channel that credits a recharge package as if it had been paid.
import type { FastifyInstance } from 'fastify';
import { CARD_INPUT_MAX, redeemCard } from '../cards.ts';
import { memberTransaction } from '../db/index.ts';
import { fail, input, intField, ok, okList, paging, requireMember, textField } from '../http.ts';
import { limiterFor } from '../limiter.ts';
import { readVipSettings } from '../membership.ts';
import { announceNotices } from '../notices.ts';
import { movePoints } from '../points.ts';
import { readAppSettings } from '../settings.ts';
import { TOO_MANY } from './user.ts';

/** The recharge packages by `package`: their price in yuan. */
export const PACKAGE_PRICES: Readonly<Record<number, number>> = { 1: 1, 2: 6, 3: 15, 4: 30, 5: 60, 6: 100 };
export const PAY_CHANNELS = ['wxpay', 'alipay', 'easypay'] as const;

/** Card codes one member may try within `CARD_WINDOW`, and all members from one address together. */
export const CARD_ATTEMPTS_PER_MEMBER = 10;
export const CARD_ATTEMPTS_PER_ADDRESS = 30;
/** Seconds an attempt is counted. */
export const CARD_WINDOW = 60 * 60;

export const RECHARGE_CLOSED = '暂未开放充值';

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  // Each attempt is counted before it is judged, and judged by the count that includes it, so attempts
  // sent at the same moment cannot all pass the check first.
  const byMember = limiterFor(db, 'card', { limit: CARD_ATTEMPTS_PER_MEMBER + 1, windowSeconds: CARD_WINDOW, now: ctx.now });
  const byAddress = limiterFor(db, 'card-ip', { limit: CARD_ATTEMPTS_PER_ADDRESS + 1, windowSeconds: CARD_WINDOW, now: ctx.now });

  app.get('/pay/list', async (req) => {
    const member = requireMember(req);
    const page = paging(input(req), { limit: 10, max: 50 });
    const rows = await db
      .selectFrom('payments')
      .select(['id', 'subject', 'totalAmount', 'kind', 'created'])
      .where('uid', '=', member.uid)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return okList(rows);
  });

  app.post('/pay/chargeCard', async (req) => {
    const member = requireMember(req);
    const card = textField(input(req), 'card').trim();
    if (card === '') return fail('卡密不可为空');
    const memberKey = `uid:${member.uid}`;
    await Promise.all([byMember.record(memberKey), byAddress.record(req.ip)]);
    const [memberAllowed, addressAllowed] = await Promise.all([byMember.allows(memberKey), byAddress.allows(req.ip)]);
    if (!memberAllowed || !addressAllowed) return fail('卡密尝试次数过多，请稍后再试', TOO_MANY);
    if (card.length > CARD_INPUT_MAX) return fail('卡密不存在，请检查后重新输入');

    const { value, announced } = await redeemCard(db, card, member.uid, ctx.now());
    await announceNotices(ctx, announced);
    req.log.info({ uid: member.uid, value }, 'card redeemed');
    const { currencyName } = await readAppSettings(db);
    return ok({ value }, `充值成功，获得${value}${currencyName}`);
  });

  // Only with PAY_SANDBOX=1: a recharge package credited at once, price × `ratio` points, with its
  // payment record. Without it there is no way to pay a package on this server.
  app.post('/pay/sandbox', async (req) => {
    const member = requireMember(req);
    if (!ctx.paySandbox) return fail(RECHARGE_CLOSED);
    const fields = input(req);
    const price = PACKAGE_PRICES[intField(fields, 'package', 0)];
    if (price === undefined) return fail('请选择充值套餐');
    const channel = textField(fields, 'type').trim();
    if (!(PAY_CHANNELS as readonly string[]).includes(channel)) return fail('请选择支付方式');

    const { ratio } = await readVipSettings(db);
    const points = price * ratio;
    const announced = await memberTransaction(db, member.uid, (trx) =>
      movePoints(trx, [{ uid: member.uid, subject: `充值￥${price}`, totalAmount: points, kind: `recharge:${channel}`, created: ctx.now() }]));
    await announceNotices(ctx, announced);
    const { currencyName } = await readAppSettings(db);
    return ok({ points }, `充值成功，获得${points}${currencyName}`);
  });
}
