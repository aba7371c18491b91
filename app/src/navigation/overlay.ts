// "This overlay is open": every sheet, popup, picker and dialog tells its page while it is shown, so
// that the back key and the browser's back close the overlay opened last before the page is left.
import { getCurrentInstance, onUnmounted, watch } from 'vue';
import { usePage } from './page';

/**
 * Registers the calling component's overlay with its page while `isOpen()` holds. Going back calls
 * `close`, which ends the overlay (emits `update:show` false, clears the flag, cancels).
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const page = usePage();
  let forget: (() => void) | null = null;
  const stop = () => {
    forget?.();
    forget = null;
  };
  const closedByBack = () => {
    forget = null;
    close();
  };
  // synchronous, so the order of opening is the order of registering, and a back right after a
  // change finds it already noted
  watch(isOpen, (open) => {
    if (!open) stop();
    else if (!forget) forget = page.openOverlay(closedByBack);
  }, { immediate: true, flush: 'sync' });
  if (getCurrentInstance()) onUnmounted(stop);
}
