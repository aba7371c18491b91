// The article editor's drafts and sends with a stand-in editing control: when drafts are kept and
// stored, what leaving stores, and update mode keeping the post it updates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createPageContext, pageKey } from '@/navigation/page';
import { loadStorage, storage } from '@/platform/storage';
import type { RichEditorApi } from '@/components/editor';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the recorder they use is created
 * with `vi.hoisted`. It collects the arguments of each faked request.
 */
const calls = vi.hoisted(() => ({ publish: [] as unknown[], update: [] as unknown[], info: [] as unknown[] }));
const ok = (data: unknown = null) => ({ ok: true, code: 200, msg: '成功', data, status: 200 });
// Board 1 is deliberately second in the list: a new post should keep board 1 and gain its name,
// not take the first entry.
vi.mock('@/api/category', () => ({ boards: async () => [{ mid: 2, name: '二' }, { mid: 1, name: '综合' }] }));
vi.mock('@/api/article', () => ({
  postForEditing: async (...args: unknown[]) => {
    calls.info.push(args);
    return ok({ cid: 5, title: '旧的标题', text: '<p>旧的正文</p>', category: { mid: 2, name: '二' }, tag: [], mid: 2, price: 0, discount: 1 });
  },
  publishPost: async (fields: unknown) => { calls.publish.push(fields); return ok(); },
  updatePost: async (fields: unknown) => { calls.update.push(fields); return ok(); },
}));
vi.mock('@/components/comments/emojiTable', () => ({ useCommentEmojiData: () => ({ value: [] }) }));
vi.mock('@/platform/toast', () => ({ toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }));

const { useArticleEditor } = await import('./useArticleEditor');

/**
 * A fake control with just the two methods used here; tests assign to `state` to imitate typing.
 * `contents` returns a snapshot, so later typing doesn't alter what was already read.
 */
function standIn(html = '', text = '') {
  const state = { html, text };
  const api = {
    contents: () => ({ ...state }),
    setContent: (next: string) => { state.html = next; state.text = next.replace(/<[^>]+>/g, ''); },
  } as unknown as RichEditorApi;
  return { state, api };
}

let wrapper: VueWrapper | undefined;
/**
 * Mounts a bare component because the composable needs a setup context and an injected page.
 * `mount` runs `setup` synchronously, so `e` is assigned before it is returned; `page` is handed
 * back for raising page events.
 */
function editorPage(query: Record<string, string> = {}) {
  let e!: ReturnType<typeof useArticleEditor>;
  const page = createPageContext({ path: '/publish/article/article', query });
  wrapper = mount(defineComponent({ setup() { e = useArticleEditor(); return () => h('div'); } }), {
    global: { provide: { [pageKey as symbol]: page } },
  });
  return { e, page };
}
const drafts = () => storage.get<Array<Record<string, unknown>>>('draftList');

beforeEach(async () => {
  setActivePinia(createPinia());
  // A null backend empties the mirror and keeps writes in memory, so drafts don't leak into
  // localStorage.
  await loadStorage(null);
  calls.publish.length = 0;
  calls.update.length = 0;
  calls.info.length = 0;
  // Installed before a test mounts the editor, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Tests that unmount by themselves reset `wrapper`, which makes this a no-op for them.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('drafts of a new post', () => {
  it('two characters make none; three are kept at a tick and stored at the next; leaving stores the last ones', async () => {
    const { e } = editorPage();
    const editor = standIn('<p>ab</p>', 'ab');
    e.attach(editor.api);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drafts()).toBeUndefined();
    editor.state.html = '<p>abc</p>';
    editor.state.text = 'abc';
    // After 5 s the three characters are not stored yet; the next 5 s bring them into storage.
    await vi.advanceTimersByTimeAsync(5000);
    expect(drafts()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(drafts()).toMatchObject([{ draftId: 1, text: '<p>abc</p>', category: { mid: 1, name: '综合' } }]);
    editor.state.html = '<p>abcdef</p>';
    editor.state.text = 'abcdef';
    // No time passes after the last edit, so the newer text can only have been stored by leaving;
    // it replaces draft 1 rather than adding a second.
    wrapper!.unmount();
    wrapper = undefined;
    expect(drafts()).toMatchObject([{ draftId: 1, text: '<p>abcdef</p>' }]);
  });

  it('back and the app hidden store at once; an accepted post stores nothing more on leaving', async () => {
    const { e, page } = editorPage();
    const editor = standIn('<p>写了一半</p>', '写了一半');
    e.attach(editor.api);
    // The clock isn't advanced in this test, so what is stored comes from the back and hide
    // events, not from a tick.
    page.refusesLeave({ from: 'back' });
    expect(drafts()).toMatchObject([{ draftId: 1, text: '<p>写了一半</p>' }]);
    editor.state.html = '<p>写了一大半</p>';
    page.emit('hide');
    expect(drafts()).toMatchObject([{ draftId: 1, text: '<p>写了一大半</p>' }]);

    e.article.title = '四个字的';
    // Title and body just meet the publish minimums: 4 characters, and 13 plus 7 of markup making
    // 20.
    editor.state.html = '<p>足够长的一段正文内容在这里</p>';
    await e.save();
    expect(calls.publish).toHaveLength(1);
    wrapper!.unmount();
    wrapper = undefined;
    // The stored draft still holds the text from before the post was sent: leaving neither
    // overwrites nor removes it.
    expect(drafts()).toMatchObject([{ draftId: 1, text: '<p>写了一大半</p>' }]);
  });
});

describe('update mode', () => {
  it('loads the post with the token, makes no drafts, and a taken draft still updates the same post', async () => {
    storage.set('draftList', [{ draftId: 1, title: '草稿标题', text: '<p>草稿正文内容</p>', category: { mid: 1 }, tags: [], opt: { create: false, files: [{}], permission: [], gift: [] } }]);
    const { e } = editorPage({ update: '1', id: '5' });
    const editor = standIn();
    e.attach(editor.api);
    await flushPromises();
    expect(calls.info).toEqual([['5', '']]);
    expect(e.article).toMatchObject({ cid: 5, title: '旧的标题', mid: 2, category: { mid: 2 } });
    // The loaded text goes into the control once the editor reports ready and a short time has
    // passed, hence the advance before checking.
    e.onEditorReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(editor.state.html).toBe('<p>旧的正文</p>');

    e.takeDraftEntry(1);
    // The draft has no cid or mid, and those of the loaded post remain. Its board does take over,
    // which is why the update below sends category 1 and not 2.
    expect(e.article).toMatchObject({ cid: 5, mid: 2, title: '草稿标题' });
    expect(editor.state.html).toBe('<p>草稿正文内容</p>');
    // Twice the time that stored a draft for a new post; the single draft at the end is the one
    // planted at the start.
    await vi.advanceTimersByTimeAsync(20_000);
    await e.updateArticle();
    expect(calls.update).toMatchObject([{ id: 5, title: '草稿标题', category: 1 }]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(drafts()).toHaveLength(1);
  });
});
