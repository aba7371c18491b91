/*
 * Checks both latches against a live `shown` getter: a bare ref drives `openedOnce`, while
 * `drawnAfterFirstFrame` needs a mounted component because it registers lifecycle hooks.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { drawnAfterFirstFrame, openedOnce } from './openedOnce';

describe('openedOnce', () => {
  it('turns true as soon as the overlay is first asked for, and stays true after it closes', async () => {
    const show = ref(false);
    const opened = openedOnce(() => show.value);
    expect(opened.value).toBe(false);
    show.value = true;
    // Read without awaiting a tick: the latch watches with a sync flush, and a default flush would
    // still give false here.
    expect(opened.value).toBe(true);
    show.value = false;
    await nextTick();
    expect(opened.value).toBe(true);
  });

  it('is true from the start for an overlay that is already shown', () => {
    expect(openedOnce(() => true).value).toBe(true);
  });
});

describe('drawnAfterFirstFrame', () => {
  const Body = defineComponent({
    props: { shown: Boolean },
    setup(props) {
      const drawn = drawnAfterFirstFrame(() => props.shown);
      return () => h('section', drawn.value ? 'content' : '');
    },
  });

  it('draws a hidden body\'s content once the frame it was built in is painted', async () => {
    const body = mount(Body, { props: { shown: false } });
    expect(body.text()).toBe('');
    // Mounting only schedules the change for after the next paint, so the test polls until the
    // latch flips and the section renders again.
    await vi.waitFor(() => expect(body.text()).toBe('content'));
  });

  it('draws it at once when the body is shown first', async () => {
    const body = mount(Body, { props: { shown: false } });
    await body.setProps({ shown: true });
    expect(body.text()).toBe('content');
    expect(mount(Body, { props: { shown: true } }).text()).toBe('content');
  });
});
