/*
 * Runs the share helpers and the mounted sheet against a fake `navigator`, so a share or a copy
 * passes through the real code and its plugins down to the browser call. What went out is read
 * from the arrays `systemSheet` returns, and what the member was told from the mocked `toast`.
 * Both are shared state: the mock's calls are cleared before each test and the `navigator`
 * properties removed after it, so a test that needs them must call `systemSheet` before it shares
 * or copies.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/platform/toast';
import { shareLink } from '@/config';
import ShareSheet from './ShareSheet.vue';
import { chooserTitle, copyShareLink, reportThanksText, shareContent, shareTap, systemShare } from './share';
import { shareEntries } from './shareEntries';

// Vitest hoists this above the imports, so `share.ts` and this test get the same mocked `toast`.
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/** The browser's share and clipboard, recording what they are handed. */
function systemSheet(outcome: 'shared' | 'cancelled' = 'shared') {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // `configurable` lets `afterEach` delete the property and a later test define it again.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      shared.push(data);
      // The data is recorded before the outcome is decided, so a cancelled share is in `shared`
      // too. The rejection ends in the `catch` of `share`, which returns false.
      return outcome === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('cancelled', 'AbortError'));
    },
  });
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => { copied.push(text); } } });
  return { shared, copied };
}

/**
 * The text exercises the summary: the leading `||`, the tags, the `&nbsp;` and the outer line
 * break go, while the break between the two lines stays.
 */
const post = { cid: 3, title: '海边的一天', text: '||\n<p>晴天&nbsp;</p>\n第二行', images: ['https://x.invalid/1.png'] };

beforeEach(() => vi.mocked(toast).mockClear());
afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('share content', () => {
  it('is the title, the plain summary and the share link', () => {
    expect(shareContent(post)).toEqual({ title: '海边的一天', summary: '晴天\n第二行', href: shareLink });
    // A post with neither field still gives strings, not undefined.
    expect(shareContent({})).toEqual({ title: '', summary: '', href: shareLink });
  });

  it.each([
    ['weixin', 'WXSceneSession', '分享给微信好友'],
    ['weixin', 'WXSceneTimeline', '分享到朋友圈'],
    ['qq', '', '分享到QQ'],
  ])('names the chooser of %s %s', (provider, scene, title) => {
    expect(chooserTitle(provider, scene)).toBe(title);
  });

  it('keeps the targets in order with their values, QQ with type 2 and no scene', () => {
    expect(shareEntries.map((e) => [e.label, e.provider, e.type, e.scene])).toEqual([
      ['微信', 'weixin', 0, 'WXSceneSession'],
      ['朋友圈', 'weixin', 0, 'WXSceneTimeline'],
      ['QQ', 'qq', 2, ''],
    ]);
  });
});

describe('sharing', () => {
  it('hands the post to the system share and says "分享成功"', async () => {
    const { shared } = systemSheet();
    expect(await shareTap(shareEntries[2], shareContent(post))).toBe(true);
    // The chooser title made for QQ does not arrive here: `navigator.share` gets title, text and
    // url only.
    expect(shared).toEqual([{ title: '海边的一天', text: '晴天\n第二行', url: shareLink }]);
    expect(toast).toHaveBeenCalledWith('分享成功');
  });

  it.each([
    ['cancelled', () => systemSheet('cancelled')],
    ['not available', () => undefined],
  ])('says nothing when the share is %s', async (_case, setUp) => {
    // Called inside the test, since the table is built before any test runs and `afterEach` would
    // remove a fake installed then.
    setUp();
    expect(await systemShare(shareContent(post))).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('copies the share link, or says that it could not', async () => {
    const { copied } = systemSheet();
    expect(await copyShareLink()).toBe(true);
    expect(copied).toEqual([shareLink]);
    expect(toast).toHaveBeenLastCalledWith('链接已复制');

    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    expect(await copyShareLink()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('复制失败，请稍后再试');
  });
});

describe('the share sheet', () => {
  function open() {
    // Stubbing teleport renders its content in place, where the wrapper's `find` can reach it.
    return mount(ShareSheet, { props: { show: true, post }, global: { stubs: { teleport: true } }, slots: { default: '<button class="own-row">编辑</button>' } });
  }

  it('shows the caption, the three targets, the three rows and the page\'s own rows', () => {
    const sheet = open();
    expect(sheet.find('.caption').text()).toBe('分享至');
    expect(sheet.findAll('.target .label').map((l) => l.text())).toEqual(['微信', '朋友圈', 'QQ']);
    // The child selector also proves that the slot's button lands in `.rows` itself, after the
    // built-in rows.
    expect(sheet.findAll('.rows > button').map((r) => r.text())).toEqual(['举报', '复制链接', '通过系统分享', '编辑']);
  });

  it('shares to a target and stays open', async () => {
    const { shared } = systemSheet();
    const sheet = open();
    await sheet.findAll('.target')[1].trigger('click');
    // The plugin is loaded by a dynamic import, so the share can come later than the awaited
    // click.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].title).toBe('海边的一天');
    expect(sheet.emitted('update:show')).toBeUndefined();
  });

  it('thanks the member for a report', async () => {
    const sheet = open();
    await sheet.findAll('.rows > button')[0].trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(reportThanksText);
  });
});
