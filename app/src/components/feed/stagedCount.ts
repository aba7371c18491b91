// A long first page of cards goes on screen a few cards at a time: the first screen at once, the
// rest in the tasks after it, so that a whole page rendered in one go does not hold up the screen.
// Once every card of the first page is shown, later pages go on screen whole; a `first` of Infinity
// shows every page whole.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useStagedCount(total: () => number, first = 3, step = 1): Readonly<Ref<number>> {
  const shown = ref(first);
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

  const stop = watch(total, (count) => {
    if (count > shown.value && timer === undefined) timer = setTimeout(grow, 0);
  }, { immediate: true });

  onBeforeUnmount(() => {
    stop();
    clearTimeout(timer);
  });
  return shown;
}
