// @vitest-environment jsdom
// jsdom: the card text goes through the sanitizer of the rich-text view.
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStorage } from '@/platform/storage';
import { picPreview } from '@/platform/preview';
import type { Post } from '@/records';
import PostCardBody from './PostCardBody.vue';
import { post } from './testSupport';

vi.mock('@/platform/preview', () => ({ picPreview: vi.fn() }));
vi.mock('@/markup', async (original) => ({
  ...await original<typeof import('@/markup')>(),
  loadEmojiTable: async () => (await original<typeof import('@/markup')>()).normalizeEmojiTable({ name: '表情列表', data: [] }),
}));

const POSTER = 'https://x.invalid/uploads/seed/clip-poster.webp';
const VIDEO_TEXT = `<p><img src="${POSTER}" alt="src=https://x.invalid/clip.webm|poster=${POSTER}|type=video" class="imageCover"></p><p>一段视频</p>`;

beforeEach(async () => {
  await loadStorage(null);
  vi.mocked(picPreview).mockClear();
});

describe('the play mark of a post card', () => {
  it.each<[string, Partial<Post>, boolean]>([
    ['a video post over its poster', { type: 'video', text: VIDEO_TEXT, images: [POSTER] }, true],
    ['an article with one picture', { type: 'post', images: ['https://x.invalid/1.png'] }, false],
    ['a video post without a poster', { type: 'video', text: VIDEO_TEXT, images: [] }, false],
  ])('is drawn on %s only', (_case, fields, shown) => {
    const body = mount(PostCardBody, { props: { data: post(1, fields) } });
    const mark = body.find('.single .play-mark');
    expect(mark.exists()).toBe(shown);
    if (shown) {
      expect(mark.attributes('aria-label')).toBe('视频');
      expect(mark.find('svg').exists()).toBe(true);
    }
  });

  it('plays nothing in the card, and a tap on it still opens the poster', async () => {
    const body = mount(PostCardBody, { props: { data: post(1, { type: 'video', text: VIDEO_TEXT, images: [POSTER] }) } });
    expect(body.find('video').exists()).toBe(false);
    await body.find('.play-mark').trigger('click');
    expect(picPreview).toHaveBeenCalledWith([POSTER], 0);
  });
});
