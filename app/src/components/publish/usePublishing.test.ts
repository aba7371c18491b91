/*
 * Drives `usePublishing` inside a mounted component, with fake timers in place of the real delays.
 * Navigation and toasts are mocked and leave their traces in `navigateBack`, `shown` and
 * `loading`, which are shared by the tests and reset before each one. A test sends a post, moves
 * the clock and then reads those traces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { ActionAnswer } from '@/api/endpoint';

const navigateBack = vi.fn(() => Promise.resolve(true));
const shown: string[] = [];
const loading = { open: 0, closed: 0 };
vi.mock('@/navigation', () => ({ navigateBack }));
vi.mock('@/platform/toast', () => ({
  toast: (text: string) => shown.push(text),
  showLoading: () => { loading.open += 1; },
  hideLoading: () => { loading.closed += 1; },
}));

/**
 * Imported here and not at the top, because loading it runs the navigation mock's factory, which
 * reads `navigateBack`; that constant must be set by then.
 */
const { usePublishing } = await import('./usePublishing');
const { HttpFailure } = await import('@/api/failure');

/**
 * `ok` follows the code in the body, while the HTTP status stays 200 even for a refusal.
 */
const answer = (code: number, msg: string): ActionAnswer<unknown> => ({ ok: code === 200, code, msg, data: null, status: 200 });
const plan = { indicator: true, settleAfter: 1000, backAfter: 1500 };

function mountPublishing() {
  let api!: ReturnType<typeof usePublishing>;
  // The composable registers `onBeforeUnmount`, which needs a component instance, so it is called
  // in `setup` and its result is carried out through `api`.
  const wrapper = mount(defineComponent({ setup() { api = usePublishing(); return () => h('div'); } }));
  return { api, wrapper };
}

beforeEach(() => {
  vi.useFakeTimers();
  navigateBack.mockClear();
  shown.length = 0;
  loading.open = 0;
  loading.closed = 0;
});
afterEach(() => vi.useRealTimers());

describe('publishing', () => {
  it('an accepted post: indicator closed and msg shown at 1000 ms, one back at 1500 ms, and no second send however often tapped', async () => {
    const { api } = mountPublishing();
    const request = vi.fn(() => Promise.resolve(answer(200, '发布成功')));
    await api.publish(request, plan);
    expect(loading).toEqual({ open: 1, closed: 0 });
    await vi.advanceTimersByTimeAsync(999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['发布成功']);
    expect(loading.closed).toBe(1);
    // At 1000 ms `busy` has cleared, but `done` still blocks this tap in the 500 ms before the
    // page goes back.
    await api.publish(request, plan);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    await api.publish(request, plan);
    await vi.advanceTimersByTimeAsync(5000);
    expect(request).toHaveBeenCalledTimes(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a tap while the request runs sends nothing', async () => {
    const { api } = mountPublishing();
    // Holding back the resolver keeps the request open, so the second tap meets `busy` still set.
    let answerNow!: (a: ActionAnswer<unknown>) => void;
    const request = vi.fn(() => new Promise<ActionAnswer<unknown>>((r) => { answerNow = r; }));
    const first = api.publish(request, plan);
    await api.publish(request, plan);
    answerNow(answer(200, 'ok'));
    await first;
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', () => Promise.resolve(answer(500, '分类不存在')), '分类不存在'],
    ['a refusal without a message', () => Promise.resolve(answer(500, '')), '发布失败，请稍后再试'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络错误'],
  ])('%s says why, never goes back, and lets the member send again', async (_, request, text) => {
    const { api } = mountPublishing();
    await api.publish(request, plan);
    // 3000 ms outlasts both delays of the plan, so a step back wrongly scheduled after a refusal
    // would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual([text]);
    expect(loading.closed).toBe(1);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(api.blocked.value).toBe(false);
  });

  // The empty `refused` text silences the toast altogether; neither the answer's `msg` nor the
  // default refusal text takes its place.
  it.each([
    ['an acceptance', () => Promise.resolve(answer(200, '发布成功')), ['完成'], 1],
    ['a refusal', () => Promise.resolve(answer(500, '分类不存在')), [], 0],
    ['no answer', () => Promise.reject(new Error('offline')), ['失败'], 0],
  ])('with texts of its own, %s shows its text in place of the answer\'s', async (_, request, texts, backs) => {
    const { api } = mountPublishing();
    await api.publish(request, { ...plan, texts: { accepted: '完成', refused: '', failed: '失败' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(texts);
    expect(navigateBack).toHaveBeenCalledTimes(backs);
  });

  it('a visitor\'s post, turned to the login page by the client, shows no network error', async () => {
    const { api } = mountPublishing();
    // A rejected request is settled at once, without the plan's delays, so the clock need not move
    // before the checks.
    await api.publish(() => Promise.reject(new HttpFailure('refused', 'a visitor does not send POST requests')), plan);
    expect(shown).toEqual([]);
    expect(loading.closed).toBe(1);
    expect(api.blocked.value).toBe(false);
  });

  it('the page leaving before the answer\'s steps cancels them and closes the indicator', async () => {
    const { api, wrapper } = mountPublishing();
    await api.publish(() => Promise.resolve(answer(200, 'ok')), plan);
    // Unmounting clears the timers for 1000 and 1500 ms and closes the indicator itself, so the
    // count is 1 and stays there.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(loading.closed).toBe(1);
  });
});
