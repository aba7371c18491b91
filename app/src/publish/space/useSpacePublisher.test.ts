import { describe, expect, it } from 'vitest';
import { emojiImage } from '@/markup';
import { spaceFields, spaceRefusal, type PictureEntry } from './useSpacePublisher';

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

  it.each([
    ['<p>短短的</p>', '再多说点吧~'],
    ['<p>这一段有十三个字符了吗吧</p>', '再多说点吧~'],
    ['<p>这一段有十四个字符了吗吧呢</p>', null],
  ])('the HTML %j (19 characters refused, 20 pass) gets %j', (html, refusal) => {
    expect(spaceRefusal(html)).toBe(refusal);
  });
});
