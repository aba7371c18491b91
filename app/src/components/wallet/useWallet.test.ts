import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '@/api/testServer';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import { dropEarly } from '@/components/feed/earlyAnswers';
import { NOT_OPEN_TEXT, RECHARGE_TAP_INTERVAL, useWallet } from './useWallet';
import { startTasksEarly } from './walletEarly';
import { rechargePackages } from './walletRules';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

function wallet(onPaid = () => {}) {
  let made: ReturnType<typeof useWallet> | undefined;
  mount(defineComponent({ setup() { made = useWallet(onPaid); return () => h('div'); } }));
  return made!;
}

const paths = () => server.seen.map((r) => r.path);
const sent = (path: string) => Object.fromEntries(new URLSearchParams(server.seen.find((r) => r.path === path)?.body));

/** A wallet whose opening requests have been answered. */
async function openedWallet(onPaid = () => {}) {
  const w = wallet(onPaid);
  await vi.waitFor(() => expect(w.config.value.ratio).toBe(10));
  await flushPromises();
  server.seen.length = 0;
  return w;
}

beforeEach(() => {
  vi.mocked(toast).mockClear();
  useSession().setToken('token-3');
  useSession().setUser({ uid: 3 });
  server.handle((r) => {
    if (r.path === '/user/tasks') return envelope(200, { isSign: 1, likes: 2, views: 0, shares: 0 });
    if (r.path === '/system/vip') return envelope(200, { ratio: 10 });
    return envelope(200, null);
  });
});

afterEach(() => {
  dropEarly();
  vi.useRealTimers();
});

describe('opening the wallet', () => {
  it('asks for the tasks and the membership settings, and shows counts once they arrive', async () => {
    const w = wallet();
    expect(w.rows.value.map((row) => row.check)).toEqual(['', '', '', '']);
    await flushPromises();
    await vi.waitFor(() => expect(w.config.value.ratio).toBe(10));
    expect(w.rows.value.map((row) => row.check)).toEqual(['1', '2', '0', '0']);
    expect(paths().sort()).toEqual(['/system/vip', '/user/tasks']);
  });

  it('takes the task record the opening asked for, once; a later opening asks the server again', async () => {
    startTasksEarly();
    await vi.waitFor(() => expect(paths()).toEqual(['/user/tasks']));
    const w = wallet();
    await vi.waitFor(() => expect(w.rows.value.map((row) => row.check)).toEqual(['1', '2', '0', '0']));
    await vi.waitFor(() => expect(w.config.value.ratio).toBe(10));
    expect(paths().sort()).toEqual(['/system/vip', '/user/tasks']);

    server.seen.length = 0;
    const again = wallet();
    await vi.waitFor(() => expect(again.rows.value.map((row) => row.check)).toEqual(['1', '2', '0', '0']));
    expect(paths()).toContain('/user/tasks');
  });

  it('leaves the counts empty when the tasks are refused', async () => {
    server.handle(() => envelope(500, null, 'no'));
    const w = wallet();
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    await flushPromises();
    expect(w.rows.value.map((row) => row.check)).toEqual(['', '', '', '']);
    expect(w.config.value).toEqual({});
  });
});

describe('the package sheet', () => {
  it('ignores a second "充值" within a second', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = wallet();
    w.openPayment();
    w.setPaymentShown(false);
    vi.advanceTimersByTime(RECHARGE_TAP_INTERVAL - 1);
    w.openPayment();
    expect(w.showPayment.value).toBe(false);
    vi.advanceTimersByTime(1);
    w.openPayment();
    expect(w.showPayment.value).toBe(true);
  });

  it('chooses the first package again when it closes', () => {
    const w = wallet();
    w.openPayment();
    w.selectPackage.value = rechargePackages[3];
    w.setPaymentShown(false);
    expect(w.selectPackage.value).toEqual(rechargePackages[0]);
  });

  it('pays through the sandbox with the package and the channel type', async () => {
    const paid = vi.fn();
    const w = await openedWallet(paid);
    server.handle(() => envelope(200, null, '充值成功'));
    w.selectPackage.value = rechargePackages[2];
    w.radio.value = '支付宝';
    w.showPayment.value = true;
    await w.goPay();
    expect(sent('/pay/sandbox')).toEqual({ package: '3', type: 'alipay' });
    expect(toast).toHaveBeenCalledWith('充值成功');
    expect(w.showPayment.value).toBe(false);
    expect(paid).toHaveBeenCalled();
  });

  it.each(['微信', '支付宝', '三方支付'])('says recharging is not open when the server takes no sandbox payment (%s)', async (channel) => {
    const w = await openedWallet();
    server.handle(() => envelope(500, null, '暂未开放充值'));
    w.radio.value = channel;
    w.showPayment.value = true;
    await w.goPay();
    expect(toast).toHaveBeenCalledWith(NOT_OPEN_TEXT);
    expect(w.showPayment.value).toBe(true);
  });
});

describe('a recharge card', () => {
  it.each([[''], ['   ']])('an empty code (%j) is refused without a request', async (code) => {
    const w = await openedWallet();
    w.card.value = code;
    await w.cardPay();
    expect(toast).toHaveBeenCalledWith('卡密不可为空');
    expect(server.seen).toEqual([]);
  });

  it('a redeemed code closes both sheets, empties the code and asks for the tasks again', async () => {
    const w = await openedWallet();
    server.handle((r) => (r.path === '/pay/chargeCard' ? envelope(200, null, '充值成功，获得100积分') : envelope(200, {})));
    w.showPayment.value = true;
    w.showCard.value = true;
    w.card.value = ' CARD-1 ';
    await w.cardPay();
    expect(toast).toHaveBeenCalledWith('充值成功，获得100积分');
    expect(sent('/pay/chargeCard').card).toBe('CARD-1');
    expect([w.showPayment.value, w.showCard.value, w.card.value]).toEqual([false, false, '']);
    await vi.waitFor(() => expect(paths()).toEqual(['/pay/chargeCard', '/user/tasks']));
  });

  it('a refused code shows the msg and leaves both sheets open with the code typed', async () => {
    const w = await openedWallet();
    server.handle(() => envelope(500, null, '卡密已被使用'));
    w.showPayment.value = true;
    w.showCard.value = true;
    w.card.value = 'CARD-1';
    await w.cardPay();
    expect(toast).toHaveBeenCalledWith('卡密已被使用');
    expect([w.showPayment.value, w.showCard.value, w.card.value]).toEqual([true, true, 'CARD-1']);
  });
});
