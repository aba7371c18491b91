// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWaterfall, type Waterfall } from './feedWaterfall';

interface Card { cid: number; height: number }

/** A waterfall whose columns are as high as the cards placed in them. */
function tallyWaterfall() {
  const sum = (cards: Card[]) => cards.reduce((total, c) => total + c.height, 0);
  const fall: Waterfall<Card> = createWaterfall<Card>({
    key: (c) => c.cid,
    // Reads `fall` before its own initialiser has finished, which works because the waterfall
    // calls `measure` from a timer step and not while it is being created.
    measure: (): [number, number] => [sum(fall.left.value), sum(fall.right.value)],
  });
  const ids = () => [fall.left.value.map((c) => c.cid), fall.right.value.map((c) => c.cid)];
  return { fall, ids, sum };
}

/**
 * Cids run on from `from`, so `cards([100, 100], 3)` yields cids 3 and 4, which can follow a first
 * page holding 1 and 2.
 */
const cards = (heights: number[], from = 1): Card[] => heights.map((height, i) => ({ cid: from + i, height }));

describe('the waterfall', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('places one card in each empty column on the first tick, then one card per tick in the column that is shorter at that moment', () => {
    const { fall, ids } = tallyWaterfall();
    fall.sync(cards([300, 100, 100, 100, 50]));
    expect(ids()).toEqual([[], []]);
    vi.advanceTimersByTime(10);
    expect(ids()).toEqual([[1], [2]]);
    vi.advanceTimersByTime(10);
    expect(ids()).toEqual([[1], [2, 3]]);
    vi.advanceTimersByTime(20);
    // 1 (300) left, 2 right; then 3 and 4 right (200, 300); 5 goes left again, the columns being level
    expect(ids()).toEqual([[1, 5], [2, 3, 4]]);
  });

  it('places the first two cards as one card per tick would, whatever their heights', () => {
    // The columns are measured from the page, which shows none of the first tick's cards yet.
    const fall = createWaterfall<Card>({ key: (c) => c.cid, measure: () => [0, 0] });
    // Measured heights stay level here and a tie goes left, so measuring for card 2 would put it
    // under card 1; the right column gets it because the first step places a pair without
    // measuring.
    fall.sync(cards([100, 400, 100]));
    vi.advanceTimersByTime(10);
    expect([fall.left.value.map((c) => c.cid), fall.right.value.map((c) => c.cid)]).toEqual([[1], [2]]);
  });

  it('places a single card of a new list in the left column', () => {
    const { fall, ids } = tallyWaterfall();
    fall.sync(cards([100]));
    vi.advanceTimersByTime(10);
    expect(ids()).toEqual([[1], []]);
  });

  it('keeps the bottoms of the columns close', () => {
    const { fall, sum } = tallyWaterfall();
    const heights = [320, 180, 260, 240, 200, 340, 150, 280, 300, 190, 230, 270];
    fall.sync(cards(heights));
    // One tick per card is one more than needed, since the first tick places two.
    vi.advanceTimersByTime(10 * heights.length);
    expect(fall.left.value.length + fall.right.value.length).toBe(heights.length);
    // Each later card goes into the shorter column, so the gap can never exceed the tallest card,
    // here 340.
    expect(Math.abs(sum(fall.left.value) - sum(fall.right.value))).toBeLessThanOrEqual(Math.max(...heights));
  });

  it('appends the next page and starts over for a new list', () => {
    const { fall, ids } = tallyWaterfall();
    const first = cards([100, 100]);
    fall.sync(first);
    vi.runAllTimers();
    // `sync` takes the whole list, not just the new page: keys 1 and 2 match those already seen,
    // so only 3 and 4 are queued.
    fall.sync([...first, ...cards([100, 100], 3)]);
    vi.runAllTimers();
    expect(ids()).toEqual([[1, 3], [2, 4]]);

    // A list shorter than the one seen counts as new, and the columns are emptied within the call,
    // before any timer runs.
    fall.sync(cards([100], 9));
    expect(ids()).toEqual([[], []]);
    vi.runAllTimers();
    expect(ids()).toEqual([[9], []]);
  });

  it('places nothing more once stopped', () => {
    const { fall, ids } = tallyWaterfall();
    fall.sync(cards([100, 100, 100]));
    vi.advanceTimersByTime(10);
    // Card 3 is still queued with its timer pending, and stopping cancels that timer.
    fall.stop();
    vi.runAllTimers();
    expect(ids()).toEqual([[1], [2]]);
  });
});
