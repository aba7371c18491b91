// The wallet page's state and handlers: the daily tasks and membership settings asked for on opening,
// the package sheet (closing it chooses the first package again), paying a package and redeeming a card.
import { computed, ref } from 'vue';
import { chargeCard, sandboxPay } from '@/api/pay';
import { membershipSettings } from '@/api/system';
import { dailyTasks } from '@/api/user';
import { requestPayment } from '@/platform/payment';
import { toast } from '@/platform/toast';
import type { DailyTasks, MembershipSettings } from '@/records';
import { useSession } from '@/session';
import { reloadMember } from '@/session/member';
import { throttleGate } from '@/components/comments/throttle';
import { openingTasks } from './walletEarly';
import { paymentChannels, rechargePackages, taskRows, type PaymentChannel, type RechargePackage } from './walletRules';

/** Taps on "充值" closer than this to the last one that acted are ignored. */
export const RECHARGE_TAP_INTERVAL = 1000;
export const NOT_OPEN_TEXT = '暂未开放充值';

export function useWallet(onPaid: () => void) {
  const session = useSession();
  const selectPackage = ref<RechargePackage>(rechargePackages[0]);
  const radio = ref<PaymentChannel['name']>(paymentChannels[0].name);
  const config = ref<MembershipSettings>({});
  const card = ref('');
  const showPayment = ref(false);
  const showCard = ref(false);
  const tabsIndex = ref(0);
  const tasks = ref<DailyTasks | null>(null);
  const appInfo = { ...session.appInfo };
  const rechargeGate = throttleGate(RECHARGE_TAP_INTERVAL);
  let paying = false;
  let redeeming = false;

  const rows = computed(() => taskRows(tasks.value));

  function getTasks(ask: () => ReturnType<typeof dailyTasks> = dailyTasks) {
    ask().then((answer) => {
      if (answer.ok) tasks.value = answer.data ?? {};
    }, () => undefined);
  }

  getTasks(openingTasks);
  membershipSettings().then((answer) => {
    if (answer.ok) config.value = answer.data ?? {};
  }, () => undefined);

  function openPayment() {
    if (rechargeGate.pass()) showPayment.value = true;
  }

  /** The package sheet opened or closed; closed, it forgets the chosen package. */
  function setPaymentShown(shown: boolean) {
    showPayment.value = shown;
    if (!shown) selectPackage.value = rechargePackages[0];
  }

  async function goPay() {
    const pkg = selectPackage.value;
    if (!pkg) return toast('你还有选择充值金额哦~');
    const channel = paymentChannels.find((c) => c.name === radio.value) ?? paymentChannels[0];
    if (paying) return;
    paying = true;
    try {
      const answer = await sandboxPay(pkg.id, channel.type, { networkToast: true });
      if (answer.ok) {
        toast(answer.msg || '充值成功');
        setPaymentShown(false);
        reloadMember(session.userInfo.uid);
        onPaid();
        return;
      }
      const paid = channel.type !== 'easypay' && (await requestPayment(channel.type, { packageId: pkg.id, price: pkg.price }));
      if (!paid) toast(NOT_OPEN_TEXT);
    } catch {
      // no answer: "网络错误" was shown
    } finally {
      paying = false;
    }
  }

  async function cardPay() {
    const code = card.value.trim();
    if (!code) return toast('卡密不可为空');
    if (redeeming) return;
    redeeming = true;
    try {
      const answer = await chargeCard(code, { toast: 'always', networkToast: true });
      if (!answer.ok) return;
      showCard.value = false;
      setPaymentShown(false);
      card.value = '';
      getTasks();
    } catch {
      // no answer: "网络错误" was shown; the code stays typed
    } finally {
      redeeming = false;
    }
  }

  return {
    session, selectPackage, radio, config, card, showPayment, showCard, tabsIndex, rows, appInfo,
    openPayment, setPaymentShown, goPay, cardPay,
  };
}
