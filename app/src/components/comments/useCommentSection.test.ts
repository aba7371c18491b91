import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '@/api/testServer';
import { storage } from '@/platform/storage';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import type { RichEditorApi } from '@/components/editor';
import { CACHED_COMMENT_LISTS, postCommentsCacheKey } from './commentRules';
import { useCommentSection, type CommentSection, type CommentSectionOptions } from './useCommentSection';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

beforeEach(() => {
  server.handle(() => envelope(200, null, '评论成功'));
  useSession().setToken('token-1');
  useSession().setUser({ uid: 5, name: 'five' });
});

function section(options: Partial<CommentSectionOptions> = {}) {
  const steps: string[] = [];
  let made: CommentSection | undefined;
  const Host = defineComponent({
    setup() {
      made = useCommentSection({
        variant: 'photo',
        order: '最新',
        page: async (orderName, page) => { steps.push(`page ${page} ${orderName}`); return []; },
        target: (pid) => ({ cid: 42, parent: pid, all: pid }),
        onSent: () => steps.push('sent'),
        ...options,
      });
      made.list.value = { reload: async () => { steps.push('reload'); } } as never;
      return () => h('div');
    },
  });
  const wrapper = mount(Host);
  return { wrapper, steps, it: made! };
}

const editor = { contents: () => ({ html: '<p>说得好</p>', text: '说得好' }), clear: () => {}, blur: () => {} } as unknown as RichEditorApi;

describe('a comment section', () => {
  it('asks for pages in the sort option shown, starting from the given one', async () => {
    const { it: s, steps } = section();
    await s.getComments(1, 10);
    s.orderName.value = '点赞最多';
    await s.getComments(2, 10);
    expect(steps).toEqual(['page 1 最新', 'page 2 点赞最多']);
  });

  it.each([
    ['an accepted text tells the page, then reloads the list', 200, ['sent', 'reload']],
    ['a refused text changes nothing', 500, []],
  ])('%s', async (_case, code, steps) => {
    server.handle(() => envelope(code, null, code === 200 ? '评论成功' : '不行'));
    const { it: s, steps: seen } = section();
    s.composer.attach(editor);
    s.composer.open(0);
    await s.composer.reply();
    await flushPromises();
    expect(seen).toEqual(steps);
    expect(server.seen.filter((r) => r.path === '/comments/add')).toHaveLength(1);
  });

  it('trims the cached first pages when the page goes', () => {
    for (let cid = 1; cid <= CACHED_COMMENT_LISTS + 2; cid++) storage.set(postCommentsCacheKey(cid), [{ id: cid }]);
    section().wrapper.unmount();
    const kept = Array.from({ length: CACHED_COMMENT_LISTS + 2 }, (_, i) => storage.get(postCommentsCacheKey(i + 1))).filter(Boolean);
    expect(kept).toHaveLength(CACHED_COMMENT_LISTS);
  });
});
