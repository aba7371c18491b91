// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeEmojiTable } from './emojiTable';
import { emojiImage, formatEmojiData } from './picker';
import { formatEmoji, replaceEmoji } from './renderers';
import { emojiToCommentCodes, emojiToPostCodes, videoEmbed } from './writers';

/**
 * Checks that the writers turn editor HTML into the forms the renderers read back. Each image row
 * goes through both the post and the comment writer, and rows without an emoji image must leave
 * both unchanged. Two round trips then join writing and reading, one from picker data to a shown
 * emoji, one from a video embed to a video element. The emoji table serves those round trips; the
 * writers work without it.
 */
const table = normalizeEmojiTable(
  JSON.parse(readFileSync(new URL('../../public/static/emoji/emoji.json', import.meta.url), 'utf8')),
);

const SRC = '/static/emoji/pawlet/Pawlet_addoil.webp';

// The key is the alt minus its `_emoji` ending: `Mewlin_加油_emoji` gives `Mewlin_加油`. It is not
// looked up or split, so `a_b_c` passes whole.
describe('emoji images to codes', () => {
  it.each([
    ['an editor image', `<p>好<img src="${SRC}" alt="Mewlin_加油_emoji" width="30px" height="30px">啊</p>`,
      '<p>好_|#Mewlin_加油|啊</p>', '<p>好[Mewlin_加油]啊</p>'],
    ['alt after other attributes, a quoted > before it', `<img data-x="a>b" src="${SRC}" alt="Mewlin_无语_emoji" data-emoji="foo">`,
      '_|#Mewlin_无语|', '[Mewlin_无语]'],
    ['a self-closing tag with a single-quoted alt', "<img alt='Mewlin_yeah_emoji' />", '_|#Mewlin_yeah|', '[Mewlin_yeah]'],
    ['upper-case markup', `<IMG SRC="${SRC}" ALT="Mewlin_加油_emoji">`, '_|#Mewlin_加油|', '[Mewlin_加油]'],
    ['two images side by side', '<img alt="Mewlin_加油_emoji"><img alt="Mewlin_哈哈_emoji">',
      '_|#Mewlin_加油|_|#Mewlin_哈哈|', '[Mewlin_加油][Mewlin_哈哈]'],
    ['a key holding underscores is kept whole', '<img alt="a_b_c_emoji">', '_|#a_b_c|', '[a_b_c]'],
  ])('%s', (_case, html, post, comment) => {
    expect(emojiToPostCodes(html)).toBe(post);
    expect(emojiToCommentCodes(html)).toBe(comment);
  });

  // What counts is an `img` tag that is closed and whose real alt ends in `_emoji`; each row
  // misses one of these. `Mewlin_加油_emoji_` fails by its last underscore.
  it.each([
    ['a picture', `<img src="${SRC}" alt="a picture">`],
    ['a video embed', '<img src="https://x/p.jpg" alt="src=https://x/v.mp4|poster=https://x/p.jpg|type=video" class="imageCover">'],
    ['an alt that only holds _emoji in the middle', '<img alt="Mewlin_加油_emoji_">'],
    ['a data-alt', '<img data-alt="Mewlin_加油_emoji">'],
    ['a tag that is no img', '<imgx alt="Mewlin_加油_emoji"><picture alt="Mewlin_加油_emoji">'],
    ['codes already written as text', '<p>_|#Mewlin_加油| [Mewlin_加油]</p>'],
    ['an unclosed img', '<img alt="Mewlin_加油_emoji"'],
  ])('leaves %s unchanged', (_case, html) => {
    expect(emojiToPostCodes(html)).toBe(html);
    expect(emojiToCommentCodes(html)).toBe(html);
  });

  it('turns what the pickers insert back into codes the renderers show', () => {
    const [pack] = formatEmojiData(table, 10);
    // Takes the sixth entry of the first page, so the expected 无语 depends on the emoji order in
    // the shipped JSON. Its file name, foo, differs from its name, which shows whether the two get
    // mixed up.
    const item = pack.pages[0][5];
    const image = emojiImage(pack, item, '30px');
    expect(image).toEqual({
      src: '/static/emoji/pawlet/Pawlet_foo.webp', alt: 'Mewlin_无语_emoji', width: '30px', height: '30px',
      data: { name: 'Mewlin', emoji: 'foo', format: 'webp' },
    });
    // The data record is left out because the writers read just the alt; the renderers find the
    // file again through the table.
    const html = `<p><img src="${image.src}" alt="${image.alt}" width="${image.width}" height="${image.height}"></p>`;
    expect(formatEmoji(emojiToCommentCodes(html), table)).toContain('src="./static/emoji/pawlet/Pawlet_foo.webp"');
    expect(replaceEmoji(emojiToPostCodes(html), table)).toContain('src="/static/emoji/pawlet/Pawlet_foo.webp"');
  });
});

describe('video embed writer', () => {
  const video = 'https://cdn.example.org/v/clip.mp4';
  const poster = 'https://cdn.example.org/v/clip_poster.jpg';

  it('gives the poster image with the video in its alt', () => {
    // The poster address has to agree in three places: the src, the alt and the data record.
    expect(videoEmbed(video, poster)).toEqual({
      src: poster,
      alt: `src=${video}|poster=${poster}|type=video`,
      width: '100%',
      height: '200px',
      class: 'imageCover',
      data: { type: 'video', poster, src: video },
    });
  });

  // The embed's alt ends in `type=video`, not `_emoji`, so the post writer passes it by and the
  // renderer still finds it. The paragraphs around it survive, while the image's width, height and
  // class do not.
  it('is what the post text renderer turns into a video, and no writer turns into a code', () => {
    const e = videoEmbed(video, poster);
    const html = `<p><img src="${e.src}" alt="${e.alt}" width="${e.width}" height="${e.height}" class="${e.class}"></p><p><br></p>`;
    expect(emojiToPostCodes(html)).toBe(html);
    expect(replaceEmoji(html, table)).toBe(
      `<p><div style="border-radius:10px"><video src="${video}" poster="${poster}" object-fit muted width="100%" style="border-radius:10px"></video></div></p><p><br></p>`,
    );
  });
});
