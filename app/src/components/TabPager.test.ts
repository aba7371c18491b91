/*
 * Tests a tab bar with swipeable panes and the two pure functions behind it, one choosing the tab
 * where a drag comes to rest and one placing the indicator between two labels. Mounted tests tap
 * labels, set the tab from the parent or play touch events, then read the active label, the
 * track's style and the emitted events. Each pane renders its index, so the text found in the
 * panes shows which have been created.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import TabPager from './TabPager.vue';
import { indicatorSpan, settleIndex } from './tabPager';

const tabs = ['首页', '推荐', '游戏', '动漫'];

function pager(props: Record<string, unknown> = {}) {
  const wrapper = mount(TabPager, {
    props: { tabs, ...props },
    slots: { default: ({ index }: { index: number }) => h('p', { class: 'pane-body' }, `pane ${index}`) },
  });
  // The test DOM does no layout and would report a width of 0, so the view gets 300 px. Drag
  // distances below are measured against it.
  Object.defineProperty(wrapper.find('.tab-pager-view').element, 'clientWidth', { value: 300 });
  return wrapper;
}

const createdPanes = (wrapper: ReturnType<typeof pager>) => wrapper.findAll('.pane-body').map((p) => p.text());

/** A slow drag by (dx, dy) over a second, then release: distance decides, not speed. */
async function swipe(wrapper: ReturnType<typeof pager>, dx: number, dy = 0) {
  // The clock must be fake before the touch starts, as speed comes from the time between moves:
  // 200 px over 1000 ms is a slow 0.2 px/ms.
  vi.useFakeTimers();
  const view = wrapper.find('.tab-pager-view');
  await view.trigger('touchstart', { touches: [{ clientX: 200, clientY: 200 }] });
  vi.advanceTimersByTime(500);
  await view.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 200 + dy / 2 }] });
  vi.advanceTimersByTime(500);
  await view.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 200 + dy }] });
  await view.trigger('touchend');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TabPager', () => {
  it('creates a pane only when it is first shown, and keeps it', async () => {
    const wrapper = pager();
    expect(createdPanes(wrapper)).toEqual(['pane 0']);
    await wrapper.findAll('.tab-label')[2].trigger('click');
    // Pane 1 is skipped, not created on the way from 0 to 2.
    expect(createdPanes(wrapper)).toEqual(['pane 0', 'pane 2']);
    await wrapper.findAll('.tab-label')[0].trigger('click');
    expect(createdPanes(wrapper)).toEqual(['pane 0', 'pane 2']);
  });

  it('creates every pane at once when eager', () => {
    expect(createdPanes(pager({ eager: true }))).toEqual(['pane 0', 'pane 1', 'pane 2', 'pane 3']);
  });

  it('moves the pager and reports the tab when a label is tapped', async () => {
    const wrapper = pager();
    await wrapper.findAll('.tab-label')[1].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]]);
    expect(wrapper.emitted('change')).toEqual([[1]]);
    // The track shifts by one full width per tab, plus the current drag distance, which is 0 px at
    // rest.
    expect(wrapper.find('.tab-track').attributes('style')).toContain('translateX(calc(-100% + 0px))');
    expect(wrapper.findAll('.tab-label')[1].attributes('aria-selected')).toBe('true');
  });

  it('follows the tab its parent sets', async () => {
    const wrapper = pager({ modelValue: 0 });
    await wrapper.setProps({ modelValue: 3 });
    expect(createdPanes(wrapper)).toEqual(['pane 0', 'pane 3']);
    expect(wrapper.find('.tab-track').attributes('style')).toContain('-300%');
    // A change set by the parent is not reported back; change is kept for what the user does.
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  // At 300 px wide, a quarter is 75 px: 200 px passes it, 40 px does not. In the vertical case 60
  // px across is outweighed by 200 px down.
  it.each([
    ['a long swipe left selects the next tab', 0, -200, 0, 1],
    ['a long swipe right selects the previous tab', 2, 200, 0, 1],
    ['a short swipe springs back', 1, -40, 0, 1],
    ['a mostly vertical move is a scroll, not a swipe', 1, -60, 200, 1],
    ['the first tab has nothing before it', 0, 250, 0, 0],
  ])('%s', async (_, start, dx, dy, end) => {
    const wrapper = pager({ modelValue: start });
    await swipe(wrapper, dx, dy);
    expect(wrapper.findAll('.tab-label')[end].classes()).toContain('active');
    // An event that was never emitted reads as undefined, so it is turned into an empty list
    // before comparing.
    expect(wrapper.emitted('change') ?? []).toEqual(end === start ? [] : [[end]]);
  });

  it('shows the next pane while it is being dragged in', async () => {
    const wrapper = pager();
    const view = wrapper.find('.tab-pager-view');
    await view.trigger('touchstart', { touches: [{ clientX: 200, clientY: 200 }] });
    await view.trigger('touchmove', { touches: [{ clientX: 150, clientY: 200 }] });
    // There is no touchend yet: pane 1 has to exist as soon as it slides into view, or the user
    // would drag in an empty space.
    expect(createdPanes(wrapper)).toEqual(['pane 0', 'pane 1']);
  });
});

describe('settleIndex', () => {
  // A negative offset pulls towards the next tab. At width 300, −80 passes the 75 px quarter and
  // −60 does not, yet −30 is enough at speed −0.8. Once past the quarter, a flick the other way
  // does not undo the move, and the result stays within 0 to count − 1.
  it.each([
    ['not dragged', { index: 1, offset: 0, velocity: 0 }, 1],
    ['dragged past a quarter towards the next', { index: 1, offset: -80, velocity: -0.05 }, 2],
    ['dragged past a quarter towards the previous', { index: 1, offset: 80, velocity: 0.05 }, 0],
    ['dragged a little, slowly', { index: 1, offset: -60, velocity: -0.1 }, 1],
    ['flicked a little', { index: 1, offset: -30, velocity: -0.8 }, 2],
    ['flicked back against the drag', { index: 1, offset: -100, velocity: 0.8 }, 2],
    ['at the last tab', { index: 3, offset: -200, velocity: -1 }, 3],
  ])('%s', (_, swipeState, expected) => {
    expect(settleIndex({ width: 300, count: 4, ...swipeState })).toBe(expected);
  });
});

describe('indicatorSpan', () => {
  const a = { left: 10, right: 30 };
  const b = { left: 110, right: 130 };
  // The leading edge travels in the first half and the trailing edge in the second, so the
  // indicator stretches and then shrinks. At 0.25 the right edge is halfway, 30 + 50 = 80, with
  // the left still at 10; at 0.75 the left is at 10 + 50 = 60. Going backwards, the left edge
  // leads.
  it.each([
    [a, b, 0, a],
    [a, b, 0.25, { left: 10, right: 80 }],
    [a, b, 0.5, { left: 10, right: 130 }],
    [a, b, 0.75, { left: 60, right: 130 }],
    [a, b, 1, b],
    [b, a, 0.5, { left: 10, right: 130 }],
    [b, a, 0.75, { left: 10, right: 80 }],
  ])('from %j to %j at %d spans %j', (from, to, progress, span) => {
    expect(indicatorSpan(from, to, progress)).toEqual(span);
  });
});
