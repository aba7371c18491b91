// The soft keyboard's height, for sheets that follow it (the page itself never moves: the app's
// keyboard mode is "none"). On the phone the keyboard plugin reports it; in a browser it is the part
// of the window that the visual viewport no longer covers.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { Keyboard } from '@capacitor/keyboard';
import { isApp } from '@/platform/native';

type Stop = () => void;

function watchNative(report: (height: number) => void): Stop {
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => report(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => report(0)),
  ];
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove());
  };
}

function watchViewport(report: (height: number) => void): Stop {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const measure = () => report(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
  return () => {
    viewport.removeEventListener('resize', measure);
    viewport.removeEventListener('scroll', measure);
  };
}

/** Calls `report` with each new keyboard height until the returned stop is called. */
export function watchKeyboardHeight(report: (height: number) => void): Stop {
  return isApp() ? watchNative(report) : watchViewport(report);
}

/** The keyboard height while the calling component lives. */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0);
  const stop = watchKeyboardHeight((h) => { height.value = h; });
  onBeforeUnmount(stop);
  return height;
}
