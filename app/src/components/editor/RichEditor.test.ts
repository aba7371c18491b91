/*
 * Mounts the rich-text editor in a real document and drives it through the `RichEditorApi` it
 * exposes. Markup goes in through the `content` prop or the API's calls and is read back with
 * `contents()`; some tests pass it on through the emoji writers and `replaceEmoji` to see what a
 * reader gets. The mounted editor is kept in the shared `wrapper`, which is unmounted after each
 * test. Tests of the deferred form run on fake timers, so they decide when the editing control may
 * appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RichEditor from './RichEditor.vue';
import type { RichEditorApi } from './editorApi';
import { emojiImage, emojiToCommentCodes, emojiToPostCodes, replaceEmoji } from '@/markup';

/**
 * The pack's `name` ends up in the written codes (`[Mewlin_加油]`), its `slug` in the picture's file
 * name (`Pawlet_addoil.webp`). They differ here so that a mix-up of the two would show.
 */
const pack = { name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' };
const addoil = emojiImage(pack, { name: '加油', file: 'addoil' }, '30px');

/**
 * Kept outside the tests so that `afterEach` can unmount the editor even when an expectation fails
 * halfway.
 */
let wrapper: VueWrapper | undefined;

async function editor(content = ''): Promise<RichEditorApi> {
  wrapper = mount(RichEditor, { props: { placeholder: '说点什么', content }, attachTo: document.body });
  await flushPromises();
  return wrapper.vm as unknown as RichEditorApi;
}

afterEach(() => wrapper?.unmount());

describe('rich-text editor', () => {
  it('shows its placeholder until something is typed', async () => {
    const api = await editor();
    expect(wrapper!.find('.rich-editor__placeholder').text()).toBe('说点什么');
    api.setContent('<p>你好</p>');
    await flushPromises();
    expect(wrapper!.find('.rich-editor__placeholder').exists()).toBe(false);
  });

  it('deferred, shows its box and placeholder at once and takes typing once painted and quiet', async () => {
    vi.useFakeTimers();
    try {
      wrapper = mount(RichEditor, { props: { placeholder: '说点什么', minHeight: 22, deferred: true }, attachTo: document.body });
      await flushPromises();
      expect(wrapper.find('.rich-editor__placeholder').text()).toBe('说点什么');
      expect(wrapper.find('.rich-editor').attributes('style')).toContain('--editor-min-height: 22px');
      expect(wrapper.find('.ProseMirror').exists()).toBe(false);
      const api = wrapper.vm as unknown as RichEditorApi;
      // Reading before the editing control exists has to give empty strings, not fail: an owner
      // may ask for the contents at any moment.
      expect(api.contents()).toEqual({ html: '', text: '' });
      // The exact delay is left open; the control just has to be there once 600 ms of timers have
      // run.
      await vi.advanceTimersByTimeAsync(600);
      expect(wrapper.find('.ProseMirror[contenteditable="true"]').exists()).toBe(true);
      api.setContent('<p>你好</p>');
      expect(api.contents().text).toBe('你好');
      expect(wrapper.emitted('ready')).toHaveLength(1);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  describe('deferred, before its editing control is there', () => {
    async function deferredEditor(): Promise<RichEditorApi> {
      wrapper = mount(RichEditor, { props: { placeholder: '说点什么', deferred: true }, attachTo: document.body });
      await flushPromises();
      // Precondition of the tests in this group: with the control already present they would pass
      // without exercising the early creation.
      expect(wrapper.find('.ProseMirror').exists()).toBe(false);
      return wrapper.vm as unknown as RichEditorApi;
    }

    it('a finger on the box creates it at once and leaves it focused', async () => {
      vi.useFakeTimers();
      try {
        await deferredEditor();
        await wrapper!.find('.rich-editor').trigger('pointerdown');
        // No timer has been advanced at this point, so a control found now comes from the touch
        // and not from the scheduled creation.
        await flushPromises();
        expect(wrapper!.find('.ProseMirror[contenteditable="true"]').exists()).toBe(true);
        // Focus may arrive a little later than the control, so it gets 50 ms of timers before it
        // is checked.
        await vi.advanceTimersByTimeAsync(50);
        expect(document.activeElement?.closest('.ProseMirror')).not.toBeNull();
        // the deferred creation does not come on top of it
        await vi.advanceTimersByTimeAsync(600);
        expect(wrapper!.findAll('.ProseMirror')).toHaveLength(1);
        expect(wrapper!.emitted('ready')).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['a draft put in', (api: RichEditorApi) => api.setContent('<p>草稿</p>'), '<p>草稿</p>'],
      ['text inserted', (api: RichEditorApi) => api.insertText('你好'), '<p>你好</p>'],
      ['a picture inserted', (api: RichEditorApi) => api.insertPicture({ src: '/p.jpg', alt: 'IMAGE' }), '<p><img src="/p.jpg" alt="IMAGE"></p>'],
    ])('%s creates it and is kept', async (_, change, html) => {
      vi.useFakeTimers();
      try {
        const api = await deferredEditor();
        // The change and the first reading happen without an await between them, so the call
        // itself has to create the control. The second reading, 600 ms later, catches a scheduled
        // creation that would start over with an empty document.
        change(api);
        expect(api.contents().html).toBe(html);
        await vi.advanceTimersByTimeAsync(600);
        expect(api.contents().html).toBe(html);
        expect(wrapper!.emitted('ready')).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('deferred and closed before it was painted, creates no editing control', async () => {
    vi.useFakeTimers();
    try {
      wrapper = mount(RichEditor, { props: { deferred: true }, attachTo: document.body });
      wrapper.unmount();
      await vi.advanceTimersByTimeAsync(600);
      expect(wrapper.emitted('ready')).toBeUndefined();
    } finally {
      // Already unmounted above; clearing the variable keeps `afterEach` from unmounting it a
      // second time.
      wrapper = undefined;
      vi.useRealTimers();
    }
  });

  // The emoji is a picture node, so the plain text stays "加油", which is the paragraph it was added
  // to. The two writers turn the same picture into different codes, one for comments and one for
  // posts.
  it('inserts an emoji that the writers turn into its code, and that adds nothing to the plain text', async () => {
    const api = await editor('<p>加油</p>');
    api.insertEmoji(addoil);
    const { html, text } = api.contents();
    expect(text).toBe('加油');
    expect(emojiToCommentCodes(html)).toContain('[Mewlin_加油]');
    expect(emojiToPostCodes(html)).toContain('_|#Mewlin_加油|');
    expect(html).toMatch(/<img[^>]*width="30px"[^>]*>/);
    expect(html).toContain('data-emoji="addoil"');
  });

  // ProseMirror drops attributes its schema does not declare, so this guards the additions in
  // `RichImage`: without them the class and the data fields would be lost on loading.
  it('keeps a video embed picture with its alt, class and data fields through a load', async () => {
    const embed = '<p><img src="/p.jpg" alt="src=/v.mp4|poster=/p.jpg|type=video" width="100%" height="200px" class="imageCover" data-type="video"></p>';
    const api = await editor(embed);
    const { html } = api.contents();
    expect(html).toContain('alt="src=/v.mp4|poster=/p.jpg|type=video"');
    expect(html).toContain('class="imageCover"');
    expect(html).toContain('data-type="video"');
  });

  it('colours the selection and the eraser removes it', async () => {
    const api = await editor('<p>红色的字</p>');
    // `RichEditorApi` has no call to select text, so the Tiptap instance is taken from the prop
    // handed to `EditorContent`.
    const tiptap = (wrapper!.findComponent({ name: 'EditorContent' }).props('editor')) as { commands: { selectAll(): boolean } };
    tiptap.commands.selectAll();
    api.setColour('#ff0800');
    expect(api.contents().html).toMatch(/<span style="color: ?#ff0800;?">红色的字<\/span>/);
    tiptap.commands.selectAll();
    api.clearFormatting();
    expect(api.contents().html).toBe('<p>红色的字</p>');
  });

  it('clears to an empty paragraph', async () => {
    const api = await editor('<p>一段话</p>');
    api.clear();
    expect(api.contents().text).toBe('');
  });
});

describe('the publishers\' operations', () => {
  type Tiptap = { commands: { selectAll(): boolean; setTextSelection(p: number): boolean } };
  const tiptapOf = () => wrapper!.findComponent({ name: 'EditorContent' }).props('editor') as Tiptap;

  it.each([
    ['bold', /<strong>粗细<\/strong>/],
    ['italic', /<em>粗细<\/em>/],
    ['underline', /<u>粗细<\/u>/],
  ] as const)('%s toggles on the selection, is reported, and undo takes it back', async (format, marked) => {
    const api = await editor('<p>粗细</p>');
    tiptapOf().commands.selectAll();
    api.toggleFormat(format);
    expect(api.contents().html).toMatch(marked);
    expect(api.formats()[format]).toBe(true);
    // `status` may have been emitted several times by now, for the selection as well; the last
    // report is the one that must match `formats()`.
    const reported = (wrapper!.emitted('status') as Array<[Record<string, unknown>]>).at(-1)?.[0];
    expect(reported?.[format]).toBe(true);
    // A single undo must remove the style and nothing else: the loaded paragraph may not disappear
    // with it.
    api.undo();
    expect(api.contents().html).toBe('<p>粗细</p>');
  });

  // DOM style properties tend to give colours back as `rgb(91, 215, 132)`. Owners compare with the
  // hex strings of `textColours`, so the hex form has to survive.
  it('reports the colour at the selection as written', async () => {
    const api = await editor('<p>颜色</p>');
    tiptapOf().commands.selectAll();
    api.setColour('#5bd784');
    expect(api.formats().color).toBe('#5bd784');
    const last = (wrapper!.emitted('status') as Array<[{ color: string }]>).at(-1)?.[0];
    expect(last?.color).toBe('#5bd784');
  });

  it('inserts an emoji with two blanks after it and ends the line after pictures', async () => {
    const api = await editor('<p>好</p>');
    // ProseMirror counts positions across node borders: 0 is before the paragraph, 1 at the start
    // of its text, 2 after "好". The emoji therefore lands behind the character.
    tiptapOf().commands.setTextSelection(2);
    api.insertEmoji({ ...addoil, width: '50px', height: '50px' });
    api.insertText('  ');
    api.insertPicture({ src: '/uploads/a.png', alt: '标题' });
    api.insertBreak();
    api.insertText('下一行');
    const { html } = api.contents();
    // The two blanks may be written as spaces or as `&nbsp;`, but neither may be collapsed. The
    // break closes the paragraph after the picture, which puts "下一行" in a `<p>` of its own.
    expect(html).toMatch(/^<p>好<img [^>]*alt="Mewlin_加油_emoji"[^>]*>(?: |&nbsp;){2}<img src="\/uploads\/a.png" alt="标题"><\/p><p>下一行<\/p>$/);
  });
});

describe('the editor\'s HTML read back by the post renderers', () => {
  const table = { name: '表情列表', data: [{ ...pack, list: [{ name: '加油', file: 'addoil' }] }] };

  it('an emoji, a picture by address and a video embed come out as the reading page shows them', async () => {
    const api = await editor('<p>开头</p>');
    api.insertEmoji({ ...addoil, width: '50px', height: '50px' });
    api.insertPicture({ src: 'https://img.example.org/a.png', alt: 'IMAGE' });
    api.insertPicture({
      src: '/uploads/p.png', alt: 'src=/uploads/v.mp4|poster=/uploads/p.png|type=video', width: '100%', height: '200px',
      class: 'imageCover', dataset: { 'data-type': 'video', 'data-poster': '/uploads/p.png', 'data-src': '/uploads/v.mp4' },
    });
    const sent = emojiToPostCodes(api.contents().html);
    expect(sent).toContain('_|#Mewlin_加油|');
    expect(sent).toContain('<img src="https://img.example.org/a.png" alt="IMAGE">');
    // The post code carries names and no size, so the 50px given to the editor are gone here and
    // the renderer's own 100rpx apply. For the video, the embed picture's `alt` holds the address
    // and poster that the `<video>` shows.
    const shown = replaceEmoji(sent, table);
    expect(shown).toContain('<img src="/static/emoji/pawlet/Pawlet_addoil.webp" alt="加油" style="width:100rpx;height:100rpx">');
    expect(shown).toContain('<img src="https://img.example.org/a.png" alt="IMAGE">');
    expect(shown).toMatch(/<video src="\/uploads\/v.mp4" poster="\/uploads\/p.png"[^>]*>/);
    expect(shown).not.toContain('imageCover');
  });
});

describe('reading the HTML block by block', () => {
  // `createHtmlReader` keeps HTML by block node, so an outdated or skipped block would show as a
  // difference from Tiptap's own `getHTML()`. The steps change one block, split it, touch all of
  // them, go back and empty the document, with a comparison after each.
  it('gives the HTML the editor serializes whole, after every kind of change', async () => {
    const api = await editor('<p>一</p><p>二<strong>粗</strong></p><p><img src="/a.png" alt="A" data-x="1"></p>');
    const tiptap = wrapper!.findComponent({ name: 'EditorContent' }).props('editor') as {
      getHTML(): string; commands: { setTextSelection(p: number): boolean; selectAll(): boolean };
    };
    const same = () => expect(api.contents().html).toBe(tiptap.getHTML());
    same();
    // Position 2 is right after "一", so the insertion changes the first paragraph and leaves the
    // other two blocks as the nodes they were.
    tiptap.commands.setTextSelection(2);
    api.insertText('加');
    same();
    api.insertBreak();
    same();
    tiptap.commands.selectAll();
    api.setColour('#0dd0f2');
    same();
    api.undo();
    same();
    api.clear();
    same();
    // Comparing the two readings would also pass if both were wrong, so the end state is spelled
    // out: an emptied document still holds one paragraph.
    expect(api.contents().html).toBe('<p></p>');
  });
});
