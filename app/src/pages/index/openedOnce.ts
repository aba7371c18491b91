// Overlays that the home screen loads only when they are first wanted: a latch that turns true the
// first time its overlay is asked to show, and stays true so that the overlay can play its closing;
// and the same latch for what its hidden bodies draw inside.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/deferred';

export function openedOnce(shown: () => boolean): Ref<boolean> {
  const opened = ref(shown());
  if (opened.value) return opened;
  const stop = watch(shown, (now) => {
    if (!now) return;
    opened.value = true;
    stop();
  }, { flush: 'sync' });
  return opened;
}

/**
 * The content of a body the home screen builds hidden: true once the body is first shown, or once
 * the frame it was built in has been painted, so that building it does not hold up the first frame.
 */
export function drawnAfterFirstFrame(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = openedOnce(shown);
  if (opened.value) return opened;
  let cancel: (() => void) | undefined;
  onMounted(() => {
    cancel = afterNextPaint(() => { opened.value = true; });
  });
  onBeforeUnmount(() => cancel?.());
  return opened;
}
