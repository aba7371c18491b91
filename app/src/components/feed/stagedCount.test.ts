/*
 * Checks how many cards may be shown as a page's total changes, by mounting a small component
 * around the composable and stepping fake timers one at a time. The host is needed because the
 * composable registers an unmount hook. A changed total reaches the watcher only after `nextTick`,
 * so tests await that before reading the count or the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useStagedCount } from './stagedCount';

/** Mounts a host whose staged count follows `total`, and hands both back. */
function host(total = ref(0)) {
  // Assigned by the time `mount` returns, as `setup` runs synchronously inside it.
  let shown!: ReturnType<typeof useStagedCount>;
  const wrapper = mount(defineComponent({
    setup() {
      shown = useStagedCount(() => total.value, 3, 1);
      return () => h('div');
    },
  }));
  return { wrapper, total, shown: () => shown.value };
}

describe('useStagedCount', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the first cards at once, alone until their frame is painted, then one more per task until the page is whole', async () => {
    const { total, shown } = host();
    total.value = 6;
    await nextTick();
    expect(shown()).toBe(3);
    vi.advanceTimersToNextTimer(); // the frame that paints the first cards
    expect(shown()).toBe(3);
    vi.advanceTimersToNextTimer();
    expect(shown()).toBe(4);
    vi.advanceTimersToNextTimer();
    expect(shown()).toBe(5);
    // This step reaches 6, the total, so the count jumps to Infinity instead of stopping at 6.
    vi.advanceTimersToNextTimer();
    expect(shown()).toBe(Number.POSITIVE_INFINITY);
  });

  it('shows later pages whole once the first page is on screen', async () => {
    const { total, shown } = host(ref(4));
    vi.runAllTimers();
    expect(shown()).toBe(Number.POSITIVE_INFINITY);
    total.value = 14;
    await nextTick();
    expect(shown()).toBe(Number.POSITIVE_INFINITY);
    // The watcher ended with the first page, so 14 cards schedule nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a page no longer than the first cards without a task', () => {
    const { shown } = host(ref(2));
    expect(shown()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when its host goes', async () => {
    const { wrapper, total } = host();
    total.value = 10;
    await nextTick();
    // Unmounting calls off the step still waiting for the first paint.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
