// A long first page of cards goes on screen a few cards at a time: the first screen at once, the
// rest one step per task once that first screen has been painted, so that neither a whole page
// rendered in one go nor the cards below hold up the cards in view. Once every card of the first
// page is shown, later pages go on screen whole; a `first` of Infinity shows every page whole.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useStagedCount(total: () => number, first = 3, step = 1): Readonly<Ref<number>> {
  const shown = ref(first);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function grow(): void {
    timer = undefined;
    shown.value += step;
    if (shown.value >= total()) {
      shown.value = Number.POSITIVE_INFINITY;
      stop();
    } else {
      timer = setTimeout(grow, 0);
    }
  }

  /** The first cards are painted in the frame this runs in; the rest start in the task after it. */
  function afterPaint(): void {
    frame = undefined;
    timer = setTimeout(grow, 0);
  }

  const stop = watch(total, (count) => {
    if (count > shown.value && timer === undefined && frame === undefined) frame = requestAnimationFrame(afterPaint);
  }, { immediate: true });

  onBeforeUnmount(() => {
    stop();
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  });
  return shown;
}
