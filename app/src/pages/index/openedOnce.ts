// Overlays that the home screen loads only when they are first wanted: a latch that turns true the
// first time its overlay is asked to show, and stays true so that the overlay can play its closing.
import { ref, watch, type Ref } from 'vue';

export function openedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown());
  if (opened.value) return opened;
  const stop = watch(shown, (now) => {
    if (!now) return;
    opened.value = true;
    stop();
  }, { flush: 'sync' });
  return opened;
}
