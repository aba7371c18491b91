// Work that need not hold up the screen: work that waits for a quiet moment, and work that waits
// until the frame being prepared has been painted. Each can be called off while it waits.

/** Where the browser cannot tell when it is idle, the work waits this long instead. */
const FALLBACK_DELAY = 200;

/** Runs `work` when the page is idle, at the latest after `within` ms; returns a function that calls it off. */
export function whenIdle(work: () => void, within: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: within });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, Math.min(FALLBACK_DELAY, within));
  return () => clearTimeout(timer);
}

/** Runs `work` in the first task after the next frame has been painted; returns a function that calls it off. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => { timer = setTimeout(work, 0); });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
