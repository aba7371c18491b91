/*
 * Runs the stack navigator on a real vue-router with an in-memory history and a mounted
 * `PageStack`, and checks the stack, the address, the lock and the order of page hooks. The
 * fixture pages write their hooks into a shared log, while `staying` and `member` are switches
 * that a test flips between navigations. Setup opens the home page and then empties the log, so a
 * test starts from a stack of one page. Page components load asynchronously, so a test settles the
 * screen before it relies on their hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import { createNavigator, type AppNavigator } from './navigator';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './page';
import type { PageDef } from './pages';

/**
 * Reassigned rather than emptied in place: the hooks read this variable when they run, so they
 * write to the current array.
 */
let log: string[];
/** The first requests pages sent early, with their query. */
let early: string[];
/** Pages whose before-leave check keeps them. */
let staying: Set<string>;
/**
 * Read through a closure at every navigation, so flipping it between two navigations logs the
 * member in or out.
 */
let member: boolean;
let quit: Mock<() => void>;
let nav: AppNavigator;
let wrapper: VueWrapper;

/** A page that notes each of its hooks and counts taps on its button. */
function recorder(name: string) {
  // One definition per page, made with the fixture and shared by all tests; what differs between
  // tests lives in the variables above.
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      onBackPress((event) => {
        log.push(`${name} leave? ${event.from}`);
        // Returning true keeps the page, and the navigation that asked resolves to false.
        return staying.has(name);
      });
      // Belongs to the mounted instance, so a count that survives a navigation proves the page was
      // not created again.
      const taps = ref(0);
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, String(taps.value));
    },
  });
}

function page(path: string, extra: Partial<PageDef> = {}): PageDef {
  // The last path segment names the page in the log and in `staying`: "/pages/user/login" gives
  // "login". "/pages/shop/index" gives "index", the same name as the home page.
  const name = path.split('/').pop() ?? path;
  const component = recorder(name);
  return { path, login: false, component: async () => component, ...extra };
}

const fixture: PageDef[] = [
  page('/pages/index/index'),
  page('/pages/a/a'),
  page('/pages/b/b'),
  page('/pages/c/c'),
  page('/pages/user/login'),
  page('/pages/user/wallet', { name: 'wallet', login: true, early: (query) => early.push(`wallet ${JSON.stringify(query)}`) }),
  page('/pages/user/manage', { name: 'manage' }),
  page('/pages/shop/index', { name: 'shop' }),
  page('/pages/system/update', { transparent: true, animation: { type: 'fade-in', duration: 200 } }),
];

/**
 * Bottom page first, the page on top last.
 */
const paths = () => nav.stack.entries.map((entry) => entry.def.path);

/**
 * The first flush lets the navigation and the async page component finish, the tick lets Vue draw
 * the result, and the second flush takes in promises started by that drawing.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

beforeEach(async () => {
  log = [];
  early = [];
  staying = new Set();
  member = false;
  quit = vi.fn<() => void>();
  // Refused names and paths are reported through `console.debug`; this keeps them out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  nav = createNavigator({ history: createMemoryHistory(), hasLogin: () => member, pages: fixture, quit });
  // Mounted before the first navigation, because a page registers its before-leave check only once
  // its component is set up.
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body });
  // Pushed on the router itself: with an empty stack the navigator treats this as the initial
  // opening and resets the stack to this page.
  await nav.router.push('/pages/index/index');
  await settle();
  log = [];
});

afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('opening pages', () => {
  it('pushes by path with its query; the covered page hides, the new one loads, shows and gets ready', async () => {
    // The query travels through the address, so the number 3 reaches the page as the string "3".
    // The leave question comes first in the log because it is asked in `beforeEach`, before the
    // stack changes.
    expect(await nav.navigateTo({ path: '/pages/a/a', query: { id: 3, tab: 'new' } })).toBe(true);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    expect(log).toEqual(['index leave? push', 'index hide', 'a load {"id":"3","tab":"new"}', 'a show', 'a ready']);
    expect(nav.router.currentRoute.value.fullPath).toBe('/pages/a/a?id=3&tab=new');
  });

  // The target's animation wins, then the one of the page definition, then the default. Page a
  // defines none, so the first case falls through to the default.
  it.each([
    [undefined, 'slide-in-right', 300],
    [{ type: 'fade-in', duration: 200 }, 'fade-in', 200],
    [{ type: 'slide-in-bottom', duration: 500 }, 'slide-in-bottom', 500],
  ] as const)('opens with animation %j as %s over %i ms', async (animation, type, duration) => {
    await nav.navigateTo(animation ? { path: '/pages/a/a', animation } : '/pages/a/a');
    expect(nav.stack.top()?.animation).toEqual({ type, duration });
  });

  it('pushes by route name, and refuses unknown names and paths', async () => {
    expect(await nav.navigateToName('manage', { id: 1 })).toBe(true);
    expect(nav.router.currentRoute.value.fullPath).toBe('/pages/user/manage?id=1');
    // An unknown name makes `router.resolve` throw. An unknown path does resolve, to the catch-all
    // route, but that route carries no page, so `navigateTo` refuses it before the catch-all's
    // redirect to the entry page can run.
    expect(await nav.navigateToName('nowhere')).toBe(false);
    expect(await nav.navigateTo('/pages/nowhere')).toBe(false);
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/manage']);
  });

  it('opens the entry page under "/"', async () => {
    // "/" is an alias of the entry route and shares its page definition, so the stack entry shows
    // the page's own path.
    await nav.relaunch('/');
    expect(paths()).toEqual(['/pages/index/index']);
  });
});

describe('the navigation lock', () => {
  it('refuses a second navigation while one is under way and accepts the next one after it', async () => {
    // Not awaited on purpose. `navigateTo` takes the lock before its first await, so the two calls
    // below find it held and give up without asking a page.
    const first = nav.navigateTo('/pages/a/a');
    const second = nav.navigateTo('/pages/b/b');
    const back = nav.navigateBack();
    expect(await second).toBe(false);
    expect(await back).toBe(false);
    expect(await first).toBe(true);
    expect(await nav.navigateTo('/pages/b/b')).toBe(true);
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a', '/pages/b/b']);
  });

  it('lets a relaunch through a navigation under way', async () => {
    const pending = nav.navigateTo('/pages/a/a');
    expect(await nav.relaunch('/pages/b/b')).toBe(true);
    // The relaunch forces the lock and replaces the intent. The overtaken call still runs its
    // cleanup, so it is awaited before the stack and the lock are checked.
    await pending;
    expect(paths()).toEqual(['/pages/b/b']);
    expect(nav.lock.held).toBe(false);
  });
});

describe('the guard', () => {
  it.each([
    ['by path', () => nav.navigateTo('/pages/user/wallet')],
    ['by route name', () => nav.navigateToName('wallet')],
  ])('sends a visitor opening the wallet %s to the login page, sliding in from the bottom over 500 ms', async (_how, open) => {
    let heldOnTheWay: boolean | undefined;
    // The redirect away from the wallet ends that navigation before `beforeResolve`, so this sees
    // the one to the login page. Starting from undefined, a value of false also proves that the
    // hook ran.
    nav.router.beforeResolve((to) => {
      if (to.path === '/pages/user/login') heldOnTheWay = nav.lock.held;
    });
    // The router does arrive somewhere, but the guard marked the push as redirected, so the caller
    // learns that the wallet did not open.
    expect(await open()).toBe(false);
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/login']);
    // The redirected navigation reuses the same push intent, which carries the login animation and
    // the note that the leave check was already asked.
    expect(nav.stack.top()?.animation).toEqual({ type: 'slide-in-bottom', duration: 500 });
    expect(heldOnTheWay).toBe(false);
    expect(await nav.navigateTo('/pages/a/a')).toBe(true);
  });

  it('lets a member open the wallet directly', async () => {
    member = true;
    expect(await nav.navigateTo('/pages/user/wallet')).toBe(true);
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/wallet']);
    expect(nav.stack.top()?.animation?.type).toBe('slide-in-right');
  });

  it.each(['/pages/user/manage', '/pages/shop/index'])('lets a visitor open %s', async (path) => {
    expect(await nav.navigateTo(path)).toBe(true);
    expect(nav.stack.top()?.def.path).toBe(path);
  });

  it('has a page send its first requests with its query once an opening passed the checks, and only then', async () => {
    // The login guard redirects before the early requests are sent, and the login page is now on
    // top.
    expect(await nav.navigateTo('/pages/user/wallet?tab=2')).toBe(false);
    expect(early).toEqual([]);
    member = true;
    // Now the login page refuses to go. The leave check runs before the early requests too, so
    // still nothing is sent.
    staying.add('login');
    expect(await nav.navigateTo('/pages/user/wallet?tab=2')).toBe(false);
    expect(early).toEqual([]);
    staying.clear();
    expect(await nav.navigateTo({ path: '/pages/user/wallet', query: { tab: 2 } })).toBe(true);
    expect(early).toEqual(['wallet {"tab":"2"}']);
    await nav.navigateTo('/pages/a/a');
    await settle();
    // Going back is a history move, not a push, so it sends no early requests and the count stays
    // at one.
    expect(await nav.navigateBack()).toBe(true);
    expect(early).toHaveLength(1);
  });

  it('sends a visitor who starts on a login-only page to the login page', async () => {
    // No `PageStack` is mounted: the stack is changed in `afterEach`, whether or not anything
    // draws it. The redirect happens while the stack is still empty, so login becomes its single
    // page.
    const fresh = createNavigator({ history: createMemoryHistory(), hasLogin: () => false, pages: fixture });
    await fresh.router.push('/pages/user/wallet');
    expect(fresh.stack.entries.map((entry) => entry.def.path)).toEqual(['/pages/user/login']);
  });
});

describe('going back', () => {
  async function open(...targets: string[]) {
    // Opened one after another, since the lock would refuse overlapping calls.
    for (const target of targets) expect(await nav.navigateTo(target)).toBe(true);
    await settle();
    log = [];
  }

  it('shows the page below as it was, without loading it again', async () => {
    await nav.navigateTo('/pages/a/a');
    await settle();
    const taps = wrapper.find('[data-page="/pages/a/a"] .taps');
    await taps.trigger('click');
    await taps.trigger('click');
    // Page a stays mounted under b, which is what keeps its two taps.
    await open('/pages/b/b');

    expect(await nav.navigateBack()).toBe(true);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    expect(log).toEqual(['b leave? back', 'b unload', 'a show']);
    expect(wrapper.find('[data-page="/pages/a/a"] .taps').text()).toBe('2');
    expect(nav.router.currentRoute.value.path).toBe('/pages/a/a');
  });

  // Four pages are open, so at most three steps are possible: 10 is cut to 3. Anything below 1
  // counts as one step, so 0 closes just page c.
  it.each([
    [2, ['/pages/index/index', '/pages/a/a']],
    [3, ['/pages/index/index']],
    [10, ['/pages/index/index']],
    [0, ['/pages/index/index', '/pages/a/a', '/pages/b/b']],
  ])('goes back by %i', async (delta, left) => {
    await open('/pages/a/a', '/pages/b/b', '/pages/c/c');
    expect(await nav.navigateBack(delta)).toBe(true);
    await settle();
    expect(paths()).toEqual(left);
    expect(nav.router.currentRoute.value.path).toBe(left.at(-1));
    // Pages passed over on the way must not show, so a single show line is expected, from the page
    // landed on.
    expect(log.filter((line) => line.endsWith('show'))).toEqual([`${left.at(-1)?.split('/').pop()} show`]);
  });

  it('quits on the first page and keeps it', async () => {
    // With one page there are no steps to take, and since it is the entry page `quit` is called.
    // The result is false because no page was closed.
    expect(await nav.navigateBack()).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/pages/index/index']);
    expect(nav.lock.held).toBe(false);
  });

  describe('from a page opened by its address, alone on the stack', () => {
    // A relaunch resets the stack to one entry, which leaves no page below to go back to.
    async function openAlone(path: string) {
      expect(await nav.relaunch(path)).toBe(true);
      await settle();
      log = [];
    }

    it.each(['/pages/a/a', '/pages/shop/index', '/pages/system/update'])('opens the home screen in place of %s', async (path) => {
      await openAlone(path);
      expect(await nav.navigateBack()).toBe(true);
      await settle();
      expect(paths()).toEqual(['/pages/index/index']);
      expect(nav.router.currentRoute.value.path).toBe('/pages/index/index');
      // The page that gives way logs lines as well, and the shop page does so under the name
      // "index" too, so the list is not compared exactly.
      expect(log).toEqual(expect.arrayContaining(['index load {}', 'index show']));
      expect(quit).not.toHaveBeenCalled();
      expect(nav.lock.held).toBe(false);
      // and back on the home screen then quits
      expect(await nav.navigateBack()).toBe(false);
      expect(quit).toHaveBeenCalledTimes(1);
    });

    it('asks the page first, and stays when it keeps itself', async () => {
      await openAlone('/pages/a/a');
      staying.add('a');
      // The page is asked before the steps are counted, so its refusal also prevents the home page
      // from replacing it.
      expect(await nav.navigateBack()).toBe(false);
      expect(log).toEqual(['a leave? back']);
      expect(paths()).toEqual(['/pages/a/a']);
      expect(nav.lock.held).toBe(false);
    });
  });

  it('stays when the before-leave check keeps the page, and releases the lock', async () => {
    await open('/pages/a/a');
    staying.add('a');
    expect(await nav.navigateBack()).toBe(false);
    expect(await nav.navigateTo('/pages/b/b')).toBe(false);
    // The second line also proves the release: with the lock still held, `navigateTo` would have
    // returned before asking the page.
    expect(log).toEqual(['a leave? back', 'a leave? push']);
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    expect(nav.lock.held).toBe(false);
    staying.clear();
    expect(await nav.navigateBack()).toBe(true);
  });

  it('takes a history back move (the browser\'s back button) the same way', async () => {
    await open('/pages/a/a', '/pages/b/b');
    // No `navigateBack` call stands behind this move, so `beforeEach` takes the lock and asks the
    // page itself.
    nav.router.go(-1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    expect(log).toEqual(['b leave? back', 'b unload', 'a show']);

    staying.add('a');
    log = [];
    nav.router.go(-1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    // The router has already moved in the history when the page refuses, and it moves back again
    // so that address and stack agree. That correction asks no page, hence the single log line.
    expect(nav.router.currentRoute.value.path).toBe('/pages/a/a');
    expect(log).toEqual(['a leave? back']);
    expect(nav.lock.held).toBe(false);
  });

  it('keeps a visitor out of a login-only page that the history moves onto', async () => {
    member = true;
    await open('/pages/user/wallet');
    // Going back closes the wallet but leaves its address ahead in the history, ready for the
    // forward move.
    nav.router.go(-1);
    await settle();
    member = false;
    nav.router.go(1);
    await settle();
    // A history move onto a login-only page is refused, not redirected, so no login page appears.
    expect(paths()).toEqual(['/pages/index/index']);
    expect(nav.router.currentRoute.value.path).toBe('/pages/index/index');
    expect(nav.lock.held).toBe(false);
  });

  it('opens a page again when the history moves forward onto it', async () => {
    await open('/pages/a/a');
    nav.router.go(-1);
    await settle();
    nav.router.go(1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/pages/a/a']);
    // Going back had closed the page, so moving forward has to create and load it anew.
    expect(log).toContain('a load {}');
  });
});

describe('relaunch', () => {
  it('closes every page and opens the given one anew', async () => {
    await nav.navigateTo('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    const firstKey = nav.stack.entries[0].key;
    await settle();
    log = [];
    expect(await nav.relaunch('/pages/index/index')).toBe(true);
    await settle();
    expect(paths()).toEqual(['/pages/index/index']);
    // Same path, new entry: the key tells a page opened anew from one that was kept.
    expect(nav.stack.entries[0].key).not.toBe(firstKey);
    expect(log).toEqual(expect.arrayContaining(['a unload', 'b unload', 'index unload', 'index load {}', 'index show']));
    // A relaunch skips the before-leave checks, so no page can hold it up.
    expect(log.filter((line) => line.includes('leave?'))).toEqual([]);
  });
});

describe('the stack on screen', () => {
  it('keeps covered pages mounted and hidden, and the page under a transparent one visible', async () => {
    await nav.navigateTo('/pages/a/a');
    await settle();
    // Set by hand, so the classes can be checked without waiting for an opening animation to end.
    for (const entry of nav.stack.entries) entry.settled = true;
    await nextTick();
    expect(wrapper.find('[data-page="/pages/index/index"]').classes()).toContain('page--hidden');
    expect(wrapper.find('[data-page="/pages/a/a"]').classes()).not.toContain('page--hidden');

    await nav.navigateTo('/pages/system/update');
    await settle();
    // The call names no animation, so the one in the page definition applies.
    expect(nav.stack.top()?.animation).toEqual({ type: 'fade-in', duration: 200 });
    for (const entry of nav.stack.entries) entry.settled = true;
    await nextTick();
    expect(wrapper.find('[data-page="/pages/a/a"]').classes()).not.toContain('page--hidden');
    // Still seen through the transparent page, but `inert` keeps clicks and focus away from it.
    expect(wrapper.find('[data-page="/pages/a/a"]').attributes('inert')).toBeDefined();
    expect(wrapper.find('[data-page="/pages/system/update"]').classes()).toContain('page--transparent');
  });
});
