// A long first page of cards goes on screen a few cards at a time: the first screen at once, the
// rest one step per task once that first screen has been painted, so that neither a whole page
// rendered in one go nor the cards below hold up the cards in view. Once every card of the first
// page is shown, later pages go on screen whole; a `first` of Infinity shows every page whole.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/deferred';

export function useStagedCount(total: () => number, first = 3, step = 1): Readonly<Ref<number>> {
  const shown = ref(first);
  /** Calls off the next step while one waits. */
  let pending: (() => void) | undefined;

  function grow(): void {
    shown.value += step;
    if (shown.value >= total()) {
      shown.value = Number.POSITIVE_INFINITY;
      pending = undefined;
      stop();
    } else {
      const timer = setTimeout(grow, 0);
      pending = () => clearTimeout(timer);
    }
  }

  // the first cards are painted first; the steps start in the task after that frame
  const stop = watch(total, (count) => {
    if (count > shown.value && pending === undefined) pending = afterNextPaint(grow);
  }, { immediate: true });

  onBeforeUnmount(() => {
    stop();
    pending?.();
  });
  return shown;
}
