/*
 * Drives the browser branch of the lifecycle by faking `document.visibilityState` and dispatching
 * the event it listens for. Listeners and the last seen visibility live in the module, so every
 * test ends by stopping it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onAppHide, onAppShow, startLifecycle, stopLifecycle } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Stopping comes first so that the return to visible reaches no listener.
  stopLifecycle();
  setVisibility('visible');
});

describe('the lifecycle in a browser', () => {
  it('counts the start as a show and follows the page\'s visibility', () => {
    const seen: string[] = [];
    onAppShow(() => seen.push('show'));
    onAppHide(() => seen.push('hide'));
    startLifecycle();
    setVisibility('hidden');
    // A repeated event with unchanged visibility must not raise a second hide.
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['show', 'hide', 'show', 'hide', 'show']);
  });

  it('stops calling a listener that unsubscribed', () => {
    let shows = 0;
    const stop = onAppShow(() => shows++);
    startLifecycle();
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(shows).toBe(1);
  });
});
