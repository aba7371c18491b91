/*
 * Drives the countdown with fake timers and records each report it makes. Both the ticks and the
 * clock are under the test's control, which lets one test move the clock without any tick firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeLabels, createCountdown } from './countdown';

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Keeps the full history of reports; `last` is a function because the list grows as time
  // advances.
  function observed(seconds?: number) {
    const labels: [string, boolean][] = [];
    const countdown = createCountdown((label, running) => labels.push([label, running]), seconds);
    return { countdown, labels, last: () => labels[labels.length - 1] };
  }

  it('reports the ready label at once, counts down each second, then offers a new code', () => {
    const { countdown, labels, last } = observed(3);
    expect(labels).toEqual([[codeLabels.ready, false]]);
    countdown.start();
    expect(countdown.running).toBe(true);
    expect(last()).toEqual(['3秒后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect(last()).toEqual(['2秒后重新获取', true]);
    // Three seconds have now passed in all, so the countdown of 3 is over.
    vi.advanceTimersByTime(2000);
    expect(last()).toEqual([codeLabels.again, false]);
    expect(countdown.running).toBe(false);
  });

  it('waits 120 seconds by default', () => {
    const { countdown, last } = observed();
    countdown.start();
    expect(last()[0]).toBe('120秒后重新获取');
    // At 119 seconds one is left, so it still runs; the next second ends it.
    vi.advanceTimersByTime(119_000);
    expect(countdown.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.running).toBe(false);
  });

  it('follows the clock when the page timers were held back', () => {
    const { countdown, last } = observed(120);
    countdown.start();
    // Moves the clock without firing timers. The single tick that follows comes at 91 seconds, and
    // 120 - 91 = 29; counting ticks would have shown 119.
    vi.setSystemTime(Date.now() + 90_000);
    vi.advanceTimersByTime(1000);
    expect(last()[0]).toBe('29秒后重新获取');
  });

  it('stops silently when the page goes away', () => {
    const { countdown, labels } = observed(5);
    countdown.start();
    // Counted before `stop`, so a report made by `stop` itself would fail the test too.
    const reported = labels.length;
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    expect(countdown.running).toBe(false);
    expect(labels).toHaveLength(reported);
  });
});
