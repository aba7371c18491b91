/*
 * Checks that preloading a page swaps its lazy loader in the route for the loaded component, and
 * that a failed preload leaves the loader in place. Each test builds a navigator on a memory
 * history, installs it as the current one because `preloadPage` is not handed any, and counts
 * loader calls through a spy on the shared page table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createNavigator, installNavigator, pages, preloadPage } from '@/navigation';

const editorPage = defineComponent({ name: 'EditorPage', render: () => h('div') });

/** A navigator over the app's page table whose article editor loads through a spy. */
function navigatorWithLoader(load: () => Promise<unknown>) {
  // Placed before the navigator is created, so that no route can pick up the real loader. The row
  // is shared by all tests, hence the restore in `afterEach`.
  const loader = vi.spyOn(pages.find((page) => page.name === 'articlePublish')!, 'component').mockImplementation(load as never);
  const nav = createNavigator({ history: createMemoryHistory(), hasLogin: () => true });
  installNavigator(nav);
  // Reads the route record afresh on each call: the lazy function before a load, the component
  // after it.
  const routed = () => nav.router.resolve({ name: 'articlePublish' }).matched[0].components?.default;
  return { nav, loader, routed };
}

afterEach(() => {
  installNavigator(undefined);
  vi.restoreAllMocks();
});

describe('loading a page ahead of its opening', () => {
  it('puts the loaded page into its route, so that the opening takes it without asking for the module again', async () => {
    const { nav, loader, routed } = navigatorWithLoader(async () => ({ default: editorPage }));
    preloadPage('articlePublish');
    await vi.waitFor(() => expect(routed()).toBe(editorPage));
    await nav.router.push({ name: 'articlePublish' });
    expect(nav.router.currentRoute.value.name).toBe('articlePublish');
    // One call in total covers both the preload and the push.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('leaves a page whose load failed to be loaded again by its opening', async () => {
    const { nav, loader, routed } = navigatorWithLoader(vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: editorPage }));
    const lazy = routed();
    preloadPage('articlePublish');
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    // Still the same function as before the failure, so the router can call it again.
    expect(routed()).toBe(lazy);
    await nav.router.push({ name: 'articlePublish' });
    // The failed preload is the first call, the opening the second.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(routed()).toBe(editorPage);
  });
});
