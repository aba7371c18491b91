/*
 * Checks when deferred work runs and that the returned stop function prevents it, with the
 * browser's callbacks and timers replaced by fakes. The idle tests take both routes, the native
 * callback and the timeout used without one. The paint tests step the frame and the timeout that
 * follows it separately, and the shared cleanup puts the real globals and timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdle } from './deferred';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('hands the work to the browser\'s idle callback with its deadline, and calls it off there', () => {
    const pending = new Map<number, () => void>();
    // Handles are the map's size after insertion, so the two requests get 1 and 2. Cancelling 2
    // leaves only the first callback to run.
    const request = vi.fn((callback: () => void, _options: IdleRequestOptions) => {
      pending.set(pending.size + 1, callback);
      return pending.size;
    });
    const cancel = vi.fn((handle: number) => pending.delete(handle));
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);

    const work = vi.fn();
    whenIdle(work, 1500);
    const stop = whenIdle(work, 800);
    expect(request.mock.calls.map(([, options]) => options)).toEqual([{ timeout: 1500 }, { timeout: 800 }]);
    stop();
    expect(cancel).toHaveBeenCalledWith(2);
    for (const callback of pending.values()) callback();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['runs after a short wait', false, 1],
    ['does not run once called off', true, 0],
  ])('without an idle callback %s', async (_case, callOff, runs) => {
    // An undefined global fails the `typeof` check in `whenIdle`, which then waits min(200, 500) =
    // 200 ms on a timeout.
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const work = vi.fn();
    const stop = whenIdle(work, 500);
    expect(work).not.toHaveBeenCalled();
    if (callOff) stop();
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(runs);
  });
});

describe('afterNextPaint', () => {
  const fakeFrames = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });

  it('runs the work in a task after the next frame, not in the frame itself', () => {
    fakeFrames();
    const order: string[] = [];
    // Queued before the plain frame callback, so work run inside the frame itself would come first
    // in `order`.
    afterNextPaint(() => order.push('work'));
    requestAnimationFrame(() => order.push('frame'));
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame']);
    vi.runOnlyPendingTimers();
    expect(order).toEqual(['frame', 'work']);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the task', () => vi.advanceTimersToNextFrame()],
  ])('does not run once called off %s', (_case, beforeStop) => {
    fakeFrames();
    const work = vi.fn();
    const stop = afterNextPaint(work);
    beforeStop();
    stop();
    // Playing out both stages after the stop would expose a surviving frame callback or timeout.
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
