// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeEmojiTable, type EmojiTable } from './emojiTable';
import { formatEmoji, renderCardText, renderSearchText, replaceEmoji } from './renderers';

/**
 * Pins the HTML of the four text renderers string for string, so even a changed attribute order or
 * style value shows up as a failure. The shipped emoji JSON is read and normalized once and shared
 * by the groups below, while small builders assemble the expected pictures, videos and boxes
 * without using the renderers' own helpers. Most cases are table rows of text in and HTML out. The
 * later groups call renderers one after the other on the same code, to exercise the remembered
 * pictures, and run the hidden-part cases shared with the server's tests.
 */
const table = normalizeEmojiTable(
  JSON.parse(readFileSync(new URL('../../public/static/emoji/emoji.json', import.meta.url), 'utf8')),
);

/** A pack whose name holds underscores, to show where comment codes split. */
const underscored: EmojiTable = {
  name: 'fixture',
  data: [{ name: 'a_b', slug: 'S', base: '/e/', format: 'png', list: [{ name: 'c', file: 'cc' }] }],
};

/**
 * The prefix ends with the underscore before the file name, so the builders add just the last
 * piece: 'addoil' gives /static/emoji/pawlet/Pawlet_addoil.webp.
 */
const PAWLET = '/static/emoji/pawlet/Pawlet_';
const postEmoji = (file: string, name: string) =>
  `<img src="${PAWLET}${file}.webp" alt="${name}" style="width:100rpx;height:100rpx">`;
/**
 * The dot before the prefix matches the `dotted` look, which cards and comments use; post and
 * search pictures keep the address starting at the slash.
 */
const cardEmoji = (file: string, name: string) =>
  `<img src=".${PAWLET}${file}.webp" alt="${name}" style="width:60rpx;height:60rpx">`;
const searchEmoji = (file: string, name: string) =>
  `<img src="${PAWLET}${file}.webp" alt="${name}" style="width:80rpx;height:80rpx">`;
const commentEmoji = (file: string, name: string) =>
  `<img src=".${PAWLET}${file}.webp" alt="${name}" style="width:80rpx;height:80rpx">`;

/**
 * The `&amp;` stands as it would inside an attribute. The renderer copies the captured address as
 * it is, so the same string is expected in the output; escaping it again would give `&amp;amp;`.
 */
const V = 'https://cdn.example.org/v/clip.mp4?a=1&amp;b=2';
const P = 'https://cdn.example.org/v/clip.jpg';
/**
 * Both addresses are taken from the alt. The image's own src, width, height and class vanish with
 * the tag when it becomes a video.
 */
const embed = `<img src="${P}" alt="src=${V}|poster=${P}|type=video" width="100%" height="200px" class="imageCover">`;
/**
 * Pass true for the post renderer and false for the search renderer; the ` object-fit` attribute
 * is the one difference between their videos.
 */
const video = (fit: boolean) =>
  `<div style="border-radius:10px"><video src="${V}" poster="${P}"${fit ? ' object-fit' : ''} muted width="100%" style="border-radius:10px"></video></div>`;

/**
 * The renderer keeps its box style private, so it is written out again here: a wanted style change
 * has to be made in both places.
 */
const BOX = 'display:block;color:#ff0800;text-align:center;border:1px dashed #ff0800;border-radius:10px;padding:20px;margin:10px 0';
const replyBox = `<a data-type="回复" style="${BOX}">隐藏内容，回复后查看</a>`;
/**
 * The outer span is the positioned parent that the absolutely placed badge needs for its bottom
 * right corner. `label` is the finished badge text, either the price or 免费.
 */
const payBox = (label: string) =>
  `<span style="display:flow-root;position:relative"><a data-type="付费" style="${BOX}">隐藏内容，付费后查看</a>`
  + '<span style="position:absolute;bottom:10px;right:0;border-radius:5px 0 5px 0;background-color:#a385ff;color:#fff;'
  + `font-size:12px;line-height:18px;padding:0 6px"><i class="icon-coin_line"></i>${label}</span></span>`;

// The rows depend on the order of steps: videos, emoji, tag escapes, hidden parts. Were escapes
// turned first, `_|#Mewlin_加油|<br>` would lose the bar that closes its code and stay text. Hidden
// parts come last, so codes and markup inside them are dropped with the rest of the content.
describe('post text renderer', () => {
  it.each([
    ['an emoji code becomes a 100rpx picture', '_|#Mewlin_加油|', undefined, postEmoji('addoil', '加油')],
    ['无语 uses the later file name', '<p>_|#Mewlin_无语|</p>', undefined, `<p>${postEmoji('foo', '无语')}</p>`],
    ['codes side by side', '_|#Mewlin_加油|_|#Mewlin_yeah|', undefined, postEmoji('addoil', '加油') + postEmoji('yeah', 'yeah')],
    ['a code of a missing pack is removed', 'a_|#Nope_加油|b', undefined, 'ab'],
    ['a code naming no emoji of the pack is removed', 'a_|#Mewlin_不存在|b', undefined, 'ab'],
    ['names of object members are no emoji', '_|#Mewlin_constructor|_|#constructor_toString|x', undefined, 'x'],
    ['the pack name cannot hold an underscore', '_|#Mew_lin_加油|', undefined, ''],
    ['a code followed by a tag still renders', '_|#Mewlin_加油|<br>', undefined, `${postEmoji('addoil', '加油')}<br>`],
    ['a code followed by an escaped tag', '_|#Mewlin_加油||<br>|', undefined, `${postEmoji('addoil', '加油')}<br>`],
    ['an unclosed code stays text', '_|#Mewlin_加油', undefined, '_|#Mewlin_加油'],
    ['tag escapes build markup', '|<b>|word|</b>|', undefined, '<b>word</b>'],
    ['escapes turn round every |< and >|', 'a |< b >| c', undefined, 'a < b > c'],
    ['a video embed becomes a video', `<p>${embed}</p>`, undefined, `<p>${video(true)}</p>`],
    ['a video embed with alt first and data after',
      `<img alt="src=${V}|poster=${P}|type=video" src="${P}" data-type="video">`, undefined, video(true)],
    ['the video address ends at the first |poster=', '<img alt="src=v|poster=p1|poster=p2|type=video">', undefined,
      '<div style="border-radius:10px"><video src="v" poster="p1|poster=p2" object-fit muted width="100%" style="border-radius:10px"></video></div>'],
    ['an embed with an empty poster stays', '<img alt="src=v|poster=|type=video">', undefined, '<img alt="src=v|poster=|type=video">'],
    ['a picture that is no embed stays', `<img src="${P}" alt="a picture">`, undefined, `<img src="${P}" alt="a picture">`],
    ['an embed without a video address stays', `<img alt="src=|poster=${P}|type=video">`, undefined, `<img alt="src=|poster=${P}|type=video">`],
    ['a data-alt is no alt', `<img data-alt="src=${V}|poster=${P}|type=video">`, undefined, `<img data-alt="src=${V}|poster=${P}|type=video">`],
    ['a reply-to-view part becomes its box', '<p>前【回复查看：网盘密码 1234】后</p>', undefined, `<p>前${replyBox}后</p>`],
    ['a pay-to-view part shows the price', '【付费查看：<b>内容</b>\n第二行】', 30, payBox('30')],
    ['price 0 shows 免费', '【付费查看：内容】', 0, payBox('免费')],
    ['no price shows 免费', '【付费查看：内容】', undefined, payBox('免费')],
    ['a price that is no number shows 免费', '【付费查看：内容】', '<b>9</b>', payBox('免费')],
    ['a price as text', '【付费查看：内容】', '12', payBox('12')],
    ['two hidden parts', '【回复查看：a】 【付费查看：b】', 5, `${replyBox} ${payBox('5')}`],
    ['an empty hidden part is shown unchanged', '【回复查看：】', undefined, '【回复查看：】'],
    ['an empty part before a full one', '【回复查看：】【付费查看：x】', 1, `【回复查看：】${payBox('1')}`],
    ['an unclosed hidden part is shown unchanged', '【回复查看：abc', undefined, '【回复查看：abc'],
    ['a part of another kind is text', '【评论查看：abc】', undefined, '【评论查看：abc】'],
    ['the content up to the first 】 is dropped', '【回复查看：a【b】c】', undefined, `${replyBox}c】`],
    ['emoji and escapes inside a hidden part go with it', '【回复查看：_|#Mewlin_加油||<i>|x|</i>|】', undefined, replyBox],
    ['escaped brackets make markup after the server cleaned it', '|<script>|x|</script>|', undefined, '<script>x</script>'],
    ['a text without markers is unchanged', '<p>你好，<em>世界</em> | a_b [c]</p>', undefined, '<p>你好，<em>世界</em> | a_b [c]</p>'],
    ['an empty text is unchanged', '', undefined, ''],
  ])('%s', (_case, text, price, html) => {
    // Rows without a price pass undefined and expect 免费. The text '12' is converted and shown as
    // 12, while '<b>9</b>' converts to NaN and falls back to 免费, so markup in a price does not
    // reach the badge.
    expect(replaceEmoji(text, table, price)).toBe(html);
  });

  // Null and undefined are checked apart because callers get back the very value they passed, not
  // an empty string.
  it('returns an absent text unchanged', () => {
    expect(replaceEmoji(undefined, table)).toBeUndefined();
    expect(replaceEmoji(null, table)).toBeNull();
  });

  // Post codes are stripped even without a table, so a reader does not see raw codes before it has
  // loaded. Comment codes behave the other way and stay.
  it('removes every code while no table is loaded', () => {
    expect(replaceEmoji('a_|#Mewlin_加油|b', undefined)).toBe('ab');
  });
});

// Cards run emoji and tag escapes; search runs videos before those two. Neither has the
// hidden-part step, which is why such a part comes back whole here and no price is passed.
describe('card and search text renderers', () => {
  it.each([
    ['card: emoji are dotted 60rpx pictures', renderCardText, '_|#Mewlin_加油|_|#Mewlin_无语|', cardEmoji('addoil', '加油') + cardEmoji('foo', '无语')],
    ['card: a missing pack is removed', renderCardText, 'a_|#Nope_x|b', 'ab'],
    ['card: tag escapes', renderCardText, '|<b>|word|</b>|', '<b>word</b>'],
    ['card: a video embed stays a picture', renderCardText, embed, embed],
    ['card: a hidden part stays as the server sent it', renderCardText, '【付费查看：内容】', '【付费查看：内容】'],
    ['card: a code before a tag', renderCardText, '_|#Mewlin_加油|<br>', `${cardEmoji('addoil', '加油')}<br>`],
    ['search: emoji are 80rpx pictures', renderSearchText, '_|#Mewlin_哈哈|', searchEmoji('www', '哈哈')],
    ['search: a missing pack is removed', renderSearchText, 'a_|#Mewlin_nope|b', 'ab'],
    ['search: a video without object-fit', renderSearchText, embed, video(false)],
    ['search: tag escapes', renderSearchText, '|<i>|x|</i>|', '<i>x</i>'],
    ['search: a hidden part stays', renderSearchText, '【回复查看：x】', '【回复查看：x】'],
  ])('%s', (_case, render, text, html) => {
    expect(render(text, table)).toBe(html);
  });

  // An empty string and undefined leave through the same early return, before a pattern runs or
  // the table is looked at.
  it.each([[renderCardText], [renderSearchText]])('%o returns empty and absent texts unchanged', (render) => {
    expect(render('', table)).toBe('');
    expect(render(undefined, table)).toBeUndefined();
  });
});

// Comment codes split at the last underscore: `[a_b_c]` means pack a_b and emoji c, whereas the
// post pattern ends the pack at the first one. Both halves need a character, so `[_加油]` (split at
// 0) and `[Mewlin_]` (split at the last index) stay text. The pattern allows no bracket inside, so
// after a stray `[` the match starts at the next one.
describe('comment text renderer', () => {
  it.each([
    ['an emoji code becomes a dotted 80rpx picture', '[Mewlin_加油]', table, commentEmoji('addoil', '加油')],
    ['无语 uses the later file name', '好[Mewlin_无语]了', table, `好${commentEmoji('foo', '无语')}了`],
    ['several codes', '[Mewlin_yeah][Mewlin_谢谢]', table, commentEmoji('yeah', 'yeah') + commentEmoji('thank', '谢谢')],
    ['a code of a missing pack stays', '[Nope_加油]', table, '[Nope_加油]'],
    ['a code naming no emoji of the pack stays', '[Mewlin_不存在]', table, '[Mewlin_不存在]'],
    ['names of object members are no emoji', '[Mewlin_constructor][__proto___x]', table, '[Mewlin_constructor][__proto___x]'],
    ['the split falls on the last underscore', '[a_b_c]', underscored, '<img src="./e/S_cc.png" alt="c" style="width:80rpx;height:80rpx">'],
    ['so a pack name with the emoji after a middle underscore is missing', '[Mewlin_x_加油]', table, '[Mewlin_x_加油]'],
    ['brackets without an underscore', '[加油]', table, '[加油]'],
    ['an empty pack or emoji name', '[_加油][Mewlin_]', table, '[_加油][Mewlin_]'],
    ['an open bracket before a code', '[注意[Mewlin_加油]', table, `[注意${commentEmoji('addoil', '加油')}`],
    ['post codes and tag escapes are left alone', '_|#Mewlin_加油| |<b>|', table, '_|#Mewlin_加油| |<b>|'],
    ['hidden parts are left alone', '【回复查看：x】', table, '【回复查看：x】'],
    ['without a table every code stays', '[Mewlin_加油]', undefined, '[Mewlin_加油]'],
  ])('%s', (_case, text, emoji, html) => {
    // The third column is the table itself, so that single rows can use the underscored pack or no
    // table.
    expect(formatEmoji(text, emoji)).toBe(html);
  });

  it('returns an absent text unchanged', () => {
    expect(formatEmoji(undefined, table)).toBeUndefined();
  });
});

describe('emoji pictures built once', () => {
  // Pack and emoji names equal those of the real table while slug, base, format and file differ,
  // so a picture taken from the wrong table is visible in its address.
  const other: EmojiTable = {
    name: 'other',
    data: [{ name: 'Mewlin', slug: 'Other', base: '/other/', format: 'png', list: [{ name: '加油', file: 'oil' }] }],
  };

  // Remembered pictures are keyed by size, dot and code, here `100_|#Mewlin_加油|`,
  // `60._|#Mewlin_加油|` and `80_|#Mewlin_加油|`. A key of the code alone would hand the post picture
  // to the card. The second round reads what the first one stored.
  it('gives each renderer its own look of the same code, one after the other', () => {
    const code = '_|#Mewlin_加油|';
    for (let round = 0; round < 2; round += 1) {
      expect(replaceEmoji(code, table)).toBe(postEmoji('addoil', '加油'));
      expect(renderCardText(code, table)).toBe(cardEmoji('addoil', '加油'));
      expect(renderSearchText(code, table)).toBe(searchEmoji('addoil', '加油'));
    }
  });

  // Each table object has its own memo. The first call fills the one of `table`; the second must
  // look the code up afresh in `other`.
  it('takes the address from the table it is given', () => {
    expect(replaceEmoji('_|#Mewlin_加油|', table)).toBe(postEmoji('addoil', '加油'));
    expect(replaceEmoji('_|#Mewlin_加油|', other)).toBe('<img src="/other/Other_oil.png" alt="加油" style="width:100rpx;height:100rpx">');
  });

  // An unknown code returns an empty string without being stored. The first code builds the
  // picture, the middle one leaves nothing between b and c, and the last takes the stored picture.
  it('keeps removing unknown codes after known ones', () => {
    expect(replaceEmoji('a_|#Mewlin_加油|b_|#Mewlin_nope|c_|#Mewlin_加油|', table))
      .toBe(`a${postEmoji('addoil', '加油')}bc${postEmoji('addoil', '加油')}`);
  });
});

/**
 * One record of the shared JSON; the cast below does not check its shape. `hidden` and `shown` are
 * compared as substrings of the drawn HTML, so a hidden string must not also occur in the shown
 * text or in the wording of the box.
 */
interface HiddenPartCase {
  name: string;
  /** The stored text. */
  text: string;
  /** The kinds of the boxes the post text renderer draws for it, in order. */
  kinds: string[];
  /** What stands inside those parts. */
  hidden: string[];
  /** What stands outside them. */
  shown: string[];
  /** What the server sends a visitor for the text. */
  visitor: string;
}

// The same table runs in the server's tests: the server finds the hidden parts this renderer boxes.
const hiddenPartCases = JSON.parse(
  readFileSync(new URL('./hiddenPartCases.json', import.meta.url), 'utf8'),
) as HiddenPartCase[];

describe('hidden parts, as the server finds them too', () => {
  // Reads the kinds in drawing order. It relies on `data-type` being the first attribute of the
  // anchor, as the renderer writes it; moved elsewhere, the list would come out empty.
  const boxKinds = (html: string) => [...html.matchAll(/<a data-type="(回复|付费)"/g)].map((m) => m[1]);

  // `as const` keeps each pair a tuple, so the callback gets a string and a case instead of a
  // union of both.
  it.each(hiddenPartCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const drawn = replaceEmoji(c.text, table, 0);
    expect(boxKinds(drawn)).toEqual(c.kinds);
    for (const secret of c.hidden) expect(drawn).not.toContain(secret);
    for (const text of c.shown) expect(drawn).toContain(text);
    // What a visitor gets draws the same boxes.
    expect(boxKinds(replaceEmoji(c.visitor, table, 0))).toEqual(c.kinds);
  });
});
