// Paying an order after the "是否支付？" question. "确定" sends one `/shop/buy` at a time: a second
// tap while the request runs does nothing. Once answered, the dialog closes whatever the answer:
// on a payment "已下单，请等待商家配送" shows, the member's record (their balance) is read again and
// `paid` runs; then the answer's `msg` replaces that toast.
import type { Id } from '@/records';
import { buyOrder } from '@/api/shop';
import { toast } from '@/platform/toast';
import { reloadMember } from '@/session/member';
import { useSession } from '@/session/store';
import { confirmAction } from '@/components/confirm';

export const payQuestion = '是否支付？';
export const paidText = '已下单，请等待商家配送';

/** Resolves true when the order was paid, false when it was refused or the member cancelled. */
export async function payOrder(id: Id | string, paid: () => void): Promise<boolean> {
  let done = false;
  await confirmAction(payQuestion, async () => {
    const answer = await buyOrder(id);
    if (answer.ok) {
      done = true;
      toast(paidText);
      reloadMember(useSession().userInfo.uid);
      paid();
    }
    if (answer.msg) toast(answer.msg);
    return true;
  });
  return done;
}
