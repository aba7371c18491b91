/*
 * Checks how overlays registered through `useOverlay` catch a back before their page is left. The
 * components share one hand-made page context, and a test opens overlays by setting flags and goes
 * back by asking the page whether it refuses to leave. The picture preview is state shared by the
 * whole module, not by one page, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { createPageContext, pageKey } from './page';
import { useOverlay } from './overlay';
import { previewState } from '@/platform/preview';

type Name = 'sheet' | 'menu' | 'dialog';

/** Three overlays of one page, each drawn while its flag is on, closed by back through its flag. */
function pageWithOverlays() {
  const open = reactive({ sheet: false, menu: false, dialog: false, mounted: true });
  const Overlay = defineComponent({
    props: { name: { type: String as PropType<Name>, required: true } },
    setup(props) {
      // The getter is watched synchronously, so setting a flag registers the overlay at once and
      // the tests need no tick between opening and going back.
      useOverlay(() => open[props.name], () => { open[props.name] = false; });
      return () => h('div', { class: props.name });
    },
  });
  const page = createPageContext({ path: '/pages/a/a' });
  const names: Name[] = ['sheet', 'menu', 'dialog'];
  // All three components are set up together in the order of `names`, whatever their flags say, so
  // the closing order can only come from the order of opening.
  const wrapper = mount(() => h('div', open.mounted ? names.map((name) => h(Overlay, { name })) : []), {
    global: { provide: { [pageKey as symbol]: page } },
  });
  // True means an overlay was closed and the page stays; false means the page may go.
  const back = () => page.refusesLeave({ from: 'back' });
  return { open, page, back, wrapper };
}

afterEach(() => {
  previewState.show = false;
  previewState.menuShown = false;
});

describe('open overlays and going back', () => {
  it.each([
    [['menu', 'sheet', 'dialog'], ['dialog', 'sheet', 'menu']],
    [['dialog', 'menu'], ['menu', 'dialog']],
    [['sheet'], ['sheet']],
  ] as const)('opened in the order %j, they close in the order %j, and then the page may go', (opened, closing) => {
    const { open, back } = pageWithOverlays();
    for (const name of opened) open[name] = true;
    // The loop's bound allows one back too many: a page that kept refusing would add "none" and
    // fail the comparison instead of looping forever.
    const closed: string[] = [];
    // each back that keeps the page closes one overlay; the last lets the page go
    while (closed.length <= opened.length && back()) closed.push(opened.find((n) => !open[n] && !closed.includes(n)) ?? 'none');
    expect(closed).toEqual(closing);
  });

  it('leaves the overlays open when a page is opened over them', () => {
    const { open, page } = pageWithOverlays();
    open.sheet = true;
    // Overlays answer to going back alone; a push passes them by.
    expect(page.refusesLeave({ from: 'push' })).toBe(false);
    expect(open.sheet).toBe(true);
  });

  it('forgets an overlay that closed by itself, and one whose component went away', async () => {
    const { open, back } = pageWithOverlays();
    open.sheet = true;
    open.menu = true;
    // Clearing the flag unregisters the menu, so the next back reaches the sheet instead of being
    // spent on the menu.
    open.menu = false;
    expect(back()).toBe(true);
    expect(open.sheet).toBe(false);
    expect(back()).toBe(false);

    open.dialog = true;
    open.mounted = false;
    // The components go away with the next render. The dialog's flag is still on, so its
    // unmounting is what unregisters it.
    await nextTick();
    expect(back()).toBe(false);
  });

  it('counts an overlay opened again as opened last', () => {
    const { open, back } = pageWithOverlays();
    open.sheet = true;
    open.menu = true;
    open.sheet = false;
    // Closing removed the sheet's registration and opening adds a new one, so the order is now
    // menu, sheet.
    open.sheet = true;
    expect(back()).toBe(true);
    expect(open).toMatchObject({ sheet: false, menu: true });
  });

  it('closes the picture preview (its menu first) before any overlay of the page', () => {
    const { open, back } = pageWithOverlays();
    open.sheet = true;
    previewState.show = true;
    previewState.menuShown = true;
    expect(back()).toBe(true);
    expect([previewState.menuShown, previewState.show, open.sheet]).toEqual([false, true, true]);
    expect(back()).toBe(true);
    expect([previewState.show, open.sheet]).toEqual([false, true]);
    expect(back()).toBe(true);
    expect(open.sheet).toBe(false);
  });
});
