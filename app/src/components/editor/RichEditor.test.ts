import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RichEditor from './RichEditor.vue';
import type { RichEditorApi } from './editorApi';
import { emojiImage, emojiToCommentCodes, emojiToPostCodes } from '@/markup';

const pack = { name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' };
const addoil = emojiImage(pack, { name: '加油', file: 'addoil' }, '30px');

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
