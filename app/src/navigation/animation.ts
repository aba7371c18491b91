// The opening animations of pages, played with the Web Animations API; closing plays them backwards.
import type { Animation } from './types';

const frames: Record<string, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays `animation` on `el`; resolves when it is over (at once where nothing can be played). */
export function animate(el: Element, animation: { type: string; duration: number } | Animation, way: 'in' | 'out'): Promise<void> {
  const keyframes = frames[animation.type];
  if (!keyframes || typeof el.animate !== 'function' || reducedMotion() || !(animation.duration > 0)) return Promise.resolve();
  const played = el.animate(way === 'in' ? keyframes : [...keyframes].reverse(), {
    duration: animation.duration,
    easing: way === 'in' ? 'ease-out' : 'ease-in',
    fill: way === 'out' ? 'forwards' : 'none',
  });
  return played.finished.then(() => undefined, () => undefined);
}
