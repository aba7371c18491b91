/*
 * Runs the update dialog inside a real navigator and page stack instead of mounting it alone, so
 * that closing, refusing to go back and passing the record through the address are exercised
 * together. `openDialog` stacks the dialog on a stub home page, and the tests then read `paths` to
 * see whether it closed. `nav` and `wrapper` are shared by the tests and replaced on each
 * `openDialog` call, so that call has to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from '@/navigation/PageStack.vue';
import { createNavigator, installNavigator, pages, updatePage, type AppNavigator } from '@/navigation';
import type { UpdateInfo } from '@/session/update';

/**
 * An optional update with a usable address; tests spread it and override the one field they are
 * about.
 */
const info: UpdateInfo = {
  describe: '修复了若干问题\n新增商城',
  edition_url: 'https://dl.example/plivora-2.apk',
  edition_force: 0,
  package_type: 1,
  edition_issue: 1,
  edition_number: 2,
  edition_name: '2.0.0',
  edition_silence: 0,
};

let nav: AppNavigator;
let wrapper: VueWrapper;

/**
 * Takes the raw query text rather than a record, so a test can also pass text that is not JSON.
 */
async function openDialog(obj: string) {
  const home = defineComponent({ render: () => h('p', 'home') });
  // Only the home page is a stub. The dialog's entry comes from the real `pages` list, so its own
  // page settings apply.
  nav = createNavigator({
    history: createMemoryHistory(), hasLogin: () => false,
    pages: [{ path: '/pages/index/index', login: false, component: async () => home }, pages.find((p) => p.path === updatePage)!],
  });
  installNavigator(nav);
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body });
  // Home has to be on the stack before the dialog opens, otherwise closing would have nothing to
  // return to.
  await nav.router.push('/pages/index/index');
  await nav.navigateTo({ path: updatePage, query: { obj } });
  await flushPromises();
  return wrapper.find(`[data-page="${updatePage}"]`);
}

const buttons = (dialog: ReturnType<VueWrapper['find']>) => dialog.findAll('button').map((b) => b.text());
/**
 * Paths run from the bottom of the stack to the top, so an open dialog is the last entry.
 */
const paths = () => nav.stack.entries.map((e) => e.def.path);

afterEach(() => {
  // The wrapper is attached to `document.body`, so without unmounting, its markup would remain in
  // the document for the next test.
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('the update dialog', () => {
  it('shows the version and its description, and closes on "以后再说"', async () => {
    const dialog = await openDialog(JSON.stringify(info));
    expect(dialog.text()).toContain('2.0.0');
    expect(dialog.find('.update__describe').text()).toBe(info.describe);
    expect(buttons(dialog)).toEqual(['立即更新', '以后再说']);
    await dialog.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('opens the download address in the system browser and then closes', async () => {
    // Null is also what browsers return for `window.open` with `noopener`, so the dialog has to
    // close without a window handle to go by.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const dialog = await openDialog(JSON.stringify(info));
    await dialog.find('.update__now').trigger('click');
    await flushPromises();
    expect(open).toHaveBeenCalledWith('https://dl.example/plivora-2.apk', '_blank', 'noopener,noreferrer');
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('stays for a forced update: no later button, and back keeps it open', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const dialog = await openDialog(JSON.stringify({ ...info, edition_force: 1 }));
    expect(buttons(dialog)).toEqual(['立即更新']);
    // False means the page refused to leave; the forced dialog blocks the back action as well as
    // hiding the later button.
    expect(await nav.navigateBack()).toBe(false);
    await dialog.find('.update__now').trigger('click');
    await flushPromises();
    expect(open).toHaveBeenCalledTimes(1);
    // The address was opened once, yet both entries remain: unlike the optional update, a forced
    // one does not close after the tap.
    expect(paths()).toEqual(['/pages/index/index', updatePage]);
  });

  // Other schemes and text that does not parse as an address all leave the button disabled.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'ftp://dl.example/a.apk', '', 'not an address'])(
    'does not offer to open %j', async (address) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const dialog = await openDialog(JSON.stringify({ ...info, edition_url: address }));
      const now = dialog.find('.update__now');
      expect(now.attributes('disabled')).toBeDefined();
      await now.trigger('click');
      expect(open).not.toHaveBeenCalled();
    });

  it('gets its record intact through the address, whatever characters it holds', async () => {
    // JSON escapes the line break and the quotes, while `%`, `&`, `#`, `+`, `=` and `?` carry
    // meaning in an address and must survive its encoding.
    const record = { ...info, describe: '50% off & more #1 + a=b ?c/d 中文\n"quoted"' };
    const dialog = await openDialog(JSON.stringify(record));
    expect(dialog.find('.update__describe').text()).toBe(record.describe);
    // The query must equal the JSON after exactly one decoding; a second one would fail on "% o",
    // which is no valid escape.
    expect(nav.router.currentRoute.value.query.obj).toBe(JSON.stringify(record));
  });

  it('opens with a broken record as a dialog that can be closed', async () => {
    // With no readable record the dialog counts as not forced, so the later button is there, and
    // with no address the update button is disabled.
    const dialog = await openDialog('{not json');
    expect(buttons(dialog)).toEqual(['立即更新', '以后再说']);
    expect(dialog.find('.update__now').attributes('disabled')).toBeDefined();
  });
});
