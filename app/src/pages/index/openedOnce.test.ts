import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { openedOnce } from './openedOnce';

describe('openedOnce', () => {
  it('turns true as soon as the overlay is first asked for, and stays true after it closes', async () => {
    const show = ref(false);
    const opened = openedOnce(() => show.value);
    expect(opened.value).toBe(false);
    show.value = true;
    expect(opened.value).toBe(true);
    show.value = false;
    await nextTick();
    expect(opened.value).toBe(true);
  });

  it('is true from the start for an overlay that is already shown', () => {
    expect(openedOnce(() => true).value).toBe(true);
  });
});
