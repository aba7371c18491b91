/*
 * Checks the short post publisher at two levels: the pure functions that build and refuse a post,
 * and the picture grid with its upload queue. The upload module is replaced by a fake that records
 * the file names it receives and answers from a prepared list of outcomes. The grid tests fill
 * that list, act on a mounted composable and then flush the pending promises, because uploads run
 * in a promise chain. Both shared arrays are emptied before each grid test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { emojiImage } from '@/markup';
import { spaceFields, spaceRefusal, useSpacePublisher, type PictureEntry } from './useSpacePublisher';

/**
 * `vi.mock` factories are moved above the imports, so the state they share with the tests has to
 * be created by `vi.hoisted`.
 */
const uploads = vi.hoisted(() => ({ outcomes: [] as Array<{ url: string } | { error: string }>, started: [] as string[] }));
vi.mock('@/components/publish/uploadInTurn', () => ({
  uploadPicture: async (file: File) => {
    uploads.started.push(file.name);
    // With no prepared outcome left, the upload succeeds under the file's own name.
    return uploads.outcomes.shift() ?? { url: `/uploads/${file.name}` };
  },
}));
vi.mock('@/platform/toast', () => ({ toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }));

describe('a short post', () => {
  it('sends its emoji as bracketed codes, type and toid 0, and only uploaded addresses in grid order', () => {
    const pack = { name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' };
    const emoji = emojiImage(pack, { name: '加油', file: 'addoil' }, '50px');
    const html = `<p>今天<img src="${emoji.src}" alt="${emoji.alt}" width="50px" height="50px">很好</p>`;
    const pictures: PictureEntry[] = [
      { url: '/uploads/1.png', uploaded: '/uploads/1.png', status: 'done', message: '' },
      { url: 'blob:http://app/2', status: 'uploading', message: '上传中' },
      { url: 'blob:http://app/3', status: 'failed', message: '上传失败' },
      { url: '/uploads/4.png', uploaded: '/uploads/4.png', status: 'done', message: '' },
    ];
    const fields = spaceFields(html, pictures);
    expect(Object.keys(fields)).toEqual(['text', 'type', 'toid', 'pic']);
    expect(fields).toEqual({ text: '<p>今天[Mewlin_加油]很好</p>', type: 0, toid: 0, pic: ['/uploads/1.png', '/uploads/4.png'] });
  });

  // The tags count too: `<p></p>` takes 7, so 12 characters inside make 19 and 13 make 20.
  it.each([
    ['<p>短短的</p>', '再多说点吧~'],
    ['<p>这一段有十三个字符了吗吧</p>', '再多说点吧~'],
    ['<p>这一段有十四个字符了吗吧呢</p>', null],
  ])('the HTML %j (19 characters refused, 20 pass) gets %j', (html, refusal) => {
    expect(spaceRefusal(html)).toBe(refusal);
  });
});

describe('the picture grid', () => {
  // These are the very arrays the fake uses, so they are emptied through `length` and not
  // replaced.
  const { outcomes, started } = uploads;

  function publisher() {
    // The composable runs inside a component's `setup`, which gives it a real instance; mounting
    // assigns `api` before the return.
    let api!: ReturnType<typeof useSpacePublisher>;
    mount(defineComponent({ setup() { api = useSpacePublisher(); return () => h('div'); } }));
    return api;
  }
  const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/png' }));

  beforeEach(() => {
    outcomes.length = 0;
    started.length = 0;
    URL.createObjectURL = () => 'blob:local';
    URL.revokeObjectURL = () => undefined;
  });

  it('uploads one after another; a refused one is marked and the rest go on; a tap retries it', async () => {
    const s = publisher();
    // Two outcomes for three files: "c" gets the default success, and so does the later retry of
    // "b".
    outcomes.push({ url: '/uploads/a' }, { error: '太大' });
    s.addPictures(files('a', 'b', 'c'));
    expect(s.uploading.value).toBe(true);
    expect(s.images.value.map((p) => p.message)).toEqual(['上传中', '上传中', '上传中']);
    await flushPromises();
    expect(started).toEqual(['a', 'b', 'c']);
    expect(s.images.value.map((p) => [p.status, p.url])).toEqual([['done', '/uploads/a'], ['failed', 'blob:local'], ['done', '/uploads/c']]);
    expect(s.uploading.value).toBe(false);
    s.retryPicture(1);
    await flushPromises();
    expect(s.images.value[1]).toMatchObject({ status: 'done', url: '/uploads/b', message: '' });
  });

  it('holds at most nine, and a picture deleted before its turn is never uploaded', async () => {
    const s = publisher();
    s.addPictures(files('1', '2', '3', '4', '5', '6', '7', '8'));
    s.addPictures(files('9', '10', '11'));
    expect(s.images.value).toHaveLength(9);
    // Index 8 is file "9", the one that still fitted after eight. It is removed in the same
    // synchronous run, before the queue has started.
    s.removePicture(8);
    await flushPromises();
    expect(started).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });
});
