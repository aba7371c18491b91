/*
 * Checks page hooks, the page bar and the reaction to the app's visibility with the real navigator
 * and in-memory history. The bar tests build a stack from a list of paths and click the back arrow
 * of the top page. The visibility test fakes the document's state and sends the browser event
 * itself, so it has to undo both the listener and the faked state afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { onHide, onLoad, onReady, onShow } from './page';
import { startLifecycle, stopLifecycle } from '@/platform/lifecycle';
import PageBar from './PageBar.vue';
import PageStack from './PageStack.vue';
import { createNavigator } from './navigator';
import { createAppNavigation, installNavigator } from './index';
import type { PageDef } from './pages';

/**
 * Hooks have to be registered during setup, so the given function runs there and the render
 * function is returned after it.
 */
const component = (setup: () => void, render: () => ReturnType<typeof h>) =>
  defineComponent({ setup: () => { setup(); return render; } });

describe('page hooks outside a page stack', () => {
  it('treat the component as a lone page that is shown, opened without a query', async () => {
    const seen: string[] = [];
    // Mounted with no page context around it, so the hooks have to manage without a navigator.
    mount(component(() => {
      onLoad((query) => seen.push(`load ${JSON.stringify(query)}`));
      onShow(() => seen.push('show'));
      onReady(() => seen.push('ready'));
    }, () => h('div')));
    await flushPromises();
    expect(seen).toEqual(['load {}', 'show', 'ready']);
  });
});

describe('the page bar', () => {
  const bar = component(() => undefined, () => h(PageBar, { title: '钱包' }));
  const def = (path: string): PageDef => ({ path, login: false, component: async () => bar });

  async function stackAt(...paths: string[]) {
    const nav = createNavigator({
      history: createMemoryHistory(), hasLogin: () => true,
      pages: [def('/pages/index/index'), def('/pages/user/wallet'), def('/pages/shop/index')],
    });
    // The bar is given nothing but a title, so the navigator its arrow uses has to be installed
    // before the pages are drawn.
    installNavigator(nav);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const wrapper = mount(PageStack, { props: { navigator: nav } });
    // The first path goes through the router itself and founds the stack; the others are stacked
    // on it by `navigateTo`, awaited in turn because of the lock.
    await nav.router.push(paths[0]);
    for (const path of paths.slice(1)) await nav.navigateTo(path);
    await flushPromises();
    // Covered pages stay mounted with bars of their own, so the top page is looked up by its key.
    // It is a function so that the lookup happens at the time of use.
    return { nav, top: () => wrapper.find(`[data-key="${nav.stack.top()?.key}"]`) };
  }

  it('has no back arrow on the home screen at the bottom of the stack', async () => {
    const { top } = await stackAt('/pages/index/index');
    expect(top().find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('goes back to the page below', async () => {
    const { nav, top } = await stackAt('/pages/index/index', '/pages/user/wallet');
    expect(top().find('h1').text()).toBe('钱包');
    await top().find('button[aria-label="返回"]').trigger('click');
    // The click starts a navigation that finishes asynchronously, so the stack is read after the
    // flush.
    await flushPromises();
    expect(nav.stack.entries.map((e) => e.def.path)).toEqual(['/pages/index/index']);
  });

  it('leads to the home screen from a first page that is not the home screen', async () => {
    const { nav, top } = await stackAt('/pages/shop/index');
    // One page on the stack leaves zero steps to go back, and as it is not the entry page, the
    // entry page is opened in its place.
    await top().find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(nav.stack.entries.map((e) => e.def.path)).toEqual(['/pages/index/index']);
  });
});

describe('the app going to the background and back', () => {
  it('hides and shows the top page only', async () => {
    const seen: string[] = [];
    const noting = (name: string) => component(() => {
      onShow(() => seen.push(`${name} show`));
      onHide(() => seen.push(`${name} hide`));
    }, () => h('div'));
    const below = noting('below');
    const top = noting('top');
    const { navigator } = createAppNavigation({
      history: createMemoryHistory(), hasLogin: () => false,
      pages: [{ path: '/pages/index/index', login: false, component: async () => below }, { path: '/pages/a/a', login: false, component: async () => top }],
    });
    mount(PageStack, { props: { navigator } });
    const setVisibility = (state: 'visible' | 'hidden') => {
      // The property is read-only in the DOM, so a getter is defined over it; `configurable`
      // allows it to be defined again for the next state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      await navigator.router.push('/pages/index/index');
      startLifecycle();
      await navigator.navigateTo('/pages/a/a');
      await flushPromises();
      // Emptied in place because the hooks hold this very array. The lines from opening the two
      // pages are dropped here.
      seen.length = 0;
      setVisibility('hidden');
      setVisibility('visible');
      // The page below stays mounted and has both hooks too, so a line from it would show the
      // event reaching more than the top page.
      expect(seen).toEqual(['top hide', 'top show']);
    } finally {
      // Stopped first, so that the event sent while restoring the visible state no longer reaches
      // the pages.
      stopLifecycle();
      setVisibility('visible');
    }
  });
});
