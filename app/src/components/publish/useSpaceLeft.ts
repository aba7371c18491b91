// The height an element is given by its page's layout (a flex child between a page's fixed rows),
// followed as the keyboard, the panels or the window change it: the publishers size their editor by it.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useSpaceLeft(): { area: Ref<HTMLElement | null>; height: Ref<number> } {
  const area = ref<HTMLElement | null>(null);
  const height = ref(0);
  let observer: ResizeObserver | undefined;
  const measure = () => { height.value = area.value?.clientHeight ?? 0; };
  onMounted(() => {
    if (!area.value) return;
    measure();
    observer = new ResizeObserver(measure);
    observer.observe(area.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { area, height };
}
