// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { api } from '@/config';
import { formatEmoji, normalizeEmojiTable, renderCardText, renderSearchText, replaceEmoji } from '@/markup';
import { HOSTILE_MARKUP } from './hostileMarkup';
import { sanitize } from './sanitize';
import { safeStyle, safeUrl } from './sanitizeRules';

/**
 * Runs rendered member markup through `sanitize` and reads the resulting DOM, then calls `safeUrl`
 * and `safeStyle` directly with input and expected output side by side. The emoji table comes from
 * the app's own JSON, so the expected file names hang on that file. `sanitize` gives an empty
 * string until a sanitizer is ready, so one must be ready before the first case runs.
 */
const table = normalizeEmojiTable(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../public/static/emoji/emoji.json'), 'utf8')),
);

/**
 * Parses the sanitized string a second time, as the page would, so the checks see elements and not
 * text.
 */
function shown(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitize(html);
  return box;
}

/**
 * The text `convertRpx` writes: `RPX(100)` is `calc(100 * var(--rpx))`. It does not fit every
 * input: `0rpx` becomes a plain `0`, and `.5rpx` keeps its spelling while a number here would
 * print as `0.5`.
 */
const RPX = (n: number) => `calc(${n} * var(--rpx))`;

describe('the renderers\' own output survives', () => {
  it('keeps a post emoji with its size in design units turned into CSS', () => {
    const img = shown(replaceEmoji('看_|#Mewlin_加油|', table)).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/static/emoji/pawlet/Pawlet_addoil.webp');
    expect(img.style.width).toBe(RPX(100));
    expect(img.style.height).toBe(RPX(100));
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it.each([
    ['comment', formatEmoji('[Mewlin_无语]', table), 80],
    ['card', renderCardText('_|#Mewlin_无语|', table), 60],
    ['search', renderSearchText('_|#Mewlin_无语|', table), 80],
  ])('keeps a %s emoji, its dotted address taken from the app root', (_, html, size) => {
    const img = shown(html).querySelector('img')!;
    // `safeUrl` cuts the dot from a `./static/` address and keeps the rooted rest.
    expect(img.getAttribute('src')).toBe('/static/emoji/pawlet/Pawlet_foo.webp');
    expect(img.style.width).toBe(RPX(size));
  });

  it('keeps a video embed with poster, muted and object-fit, never autoplaying', () => {
    const embed = '<img src="/uploads/p.png" alt="src=https://cdn.example.org/v.mp4|poster=/uploads/p.png|type=video" width="100%" height="200px">';
    const video = shown(replaceEmoji(embed, table)).querySelector<HTMLVideoElement>('div > video')!;
    expect(video.getAttribute('src')).toBe('https://cdn.example.org/v.mp4');
    expect(video.getAttribute('poster')).toBe('/uploads/p.png');
    expect(video.getAttribute('width')).toBe('100%');
    // `object-fit` is an attribute here, kept on video alone by `KEPT_ONLY_ON`; `finishMedia` sets
    // the other three whatever the markup says.
    for (const attr of ['object-fit', 'muted', 'controls', 'playsinline']) expect(video.hasAttribute(attr)).toBe(true);
    expect(video.hasAttribute('autoplay')).toBe(false);
    expect(video.style.borderRadius).toBe('10px');
  });

  it.each([
    ['回复', 0, null],
    ['付费', 12, '12'],
    ['付费', 0, '免费'],
  ])('keeps a %s box (price %s) with its data-type, frame and badge', (kind, price, badge) => {
    const box = shown(replaceEmoji(`前【${kind}查看：秘密】后`, table, price));
    const link = box.querySelector('a')!;
    expect(link.getAttribute('data-type')).toBe(kind);
    expect(link.textContent).toBe(`隐藏内容，${kind}后查看`);
    expect(link.style.border).toBe('1px dashed rgb(255, 8, 0)');
    expect(box.textContent).not.toContain('秘密');
    const coin = box.querySelector('i.icon-coin_line');
    if (badge === null) {
      expect(coin).toBeNull();
    } else {
      // The badge is placed against its nearest positioned ancestor, so `absolute` on the label
      // and `relative` on its parent have to survive together.
      const label = coin!.parentElement!;
      expect(label.textContent).toBe(badge);
      expect(label.style.position).toBe('absolute');
      expect(label.style.bottom).toBe('10px');
      expect(label.style.borderRadius).toBe('5px 0 5px 0');
      expect(label.parentElement!.style.position).toBe('relative');
    }
  });

  it('keeps what members write in the editor: colours, bold, links and pictures', () => {
    const box = shown('<p><span style="color: #ff0800;">红</span><strong>粗</strong><u>线</u><a href="https://example.org/x">链</a><img src="https://img.example.org/a.jpg" width="160" height="90"></p>');
    // `safeStyle` leaves `#ff0800` as written; the style object reads it back in decimal: ff is
    // 255, 08 is 8, 00 is 0.
    expect(box.querySelector('span')!.style.color).toBe('rgb(255, 8, 0)');
    expect(box.querySelector('strong, u')).not.toBeNull();
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://example.org/x');
    const img = box.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['160', '90']);
  });
});

describe('sanitize removes', () => {
  it.each(HOSTILE_MARKUP.map((c) => [c.what, c] as const))('%s', (_, { html, gone, kept }) => {
    const box = shown(html);
    expect(box.querySelector(gone)).toBeNull();
    // An empty result would pass the `gone` check by itself, so cases with `kept` also prove that
    // the harmless part is still there.
    if (kept) expect(box.querySelector(kept)).not.toBeNull();
  });
});

describe('one text after another', () => {
  it('applies every rule to each text, not only the first', () => {
    const html = '<p style="width:10rpx;position:fixed" onclick="alert(1)"><a href="javascript:alert(1)" data-type="回复">x</a><img src="//evil.example/x.png"><video src="/v.mp4" autoplay></video></p>';
    const outputs = [sanitize(html), sanitize('<p>a</p>'), sanitize(html)];
    expect(outputs[2]).toBe(outputs[0]);
    const box = shown(html);
    expect(box.querySelector('p')!.getAttribute('style')).toBe(`width: ${RPX(10)}`);
    // The elements stay and lose only the attribute: `checkedValue` returns null for the script
    // link and the protocol-relative picture, and `autoplay` is not on the allow-list.
    expect(box.querySelector('[onclick], a[href], img[src], [autoplay]')).toBeNull();
    expect(box.querySelector('a[data-type="回复"], video[muted][controls]')).not.toBeNull();
  });
});

describe('addresses', () => {
  it.each([
    ['https://img.example.org/a.png', 'https://img.example.org/a.png'],
    ['HTTPS://img.example.org/a.png', 'HTTPS://img.example.org/a.png'],
    [`${api}/uploads/a.png`, `${api}/uploads/a.png`],
    [`${api.replace('http://', 'HTTP://')}/uploads/a.png`, `${api.replace('http://', 'HTTP://')}/uploads/a.png`],
    [`${api}0/uploads/a.png`, null],
    [`${api}.evil.example/a.png`, null],
    ['/uploads/a.png', '/uploads/a.png'],
    ['./static/emoji/a.webp', '/static/emoji/a.webp'],
    ['  /a.png  ', '/a.png'],
    ['.//evil.example/a.png', null],
    ['//evil.example/a.png', null],
    ['/\\evil.example/a.png', null],
    ['/\n/evil.example/a.png', null],
    ['http://evil.example/a.png', null],
    [`${api.replace('http://', 'http://evil.example#')}/a.png`, null],
    ['javascript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:https://example.org/uuid', null],
    ['#top', null],
    ['a.png', null],
    ['', null],
  ])('%j becomes %j', (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });
});

describe('inline styles', () => {
  // Declarations are judged one by one: `position:fixed;top:0;left:0` loses the first and keeps
  // the others. A comment or a backslash drops the whole declaration, even when the value would be
  // harmless without it. In the margin row `-10rpx` and `.5rpx` are converted and the plain zeros
  // stay.
  it.each([
    ['width:100rpx;height:100rpx', `width: ${RPX(100)}; height: ${RPX(100)}`],
    ['color: #ff0800;', 'color: #ff0800'],
    ['COLOR: Red; Font-Weight: bold', 'color: Red; font-weight: bold'],
    ['margin:-10rpx 0 .5rpx 0', `margin: ${RPX(-10)} 0 calc(.5 * var(--rpx)) 0`],
    ['border-radius:5px 0 5px 0;background-color:rgba(163,133,255,.9)', 'border-radius: 5px 0 5px 0; background-color: rgba(163,133,255,.9)'],
    ['position:absolute;bottom:10px;right:0', 'position: absolute; bottom: 10px; right: 0'],
    ['position:fixed;top:0;left:0', 'top: 0; left: 0'],
    ['position:sticky', ''],
    ['background-image:url(https://evil.example/x.png);color:red', 'color: red'],
    ['background-color:red;background:url(/x.png)', 'background-color: red'],
    ['width:expression(alert(1))', ''],
    ['color:r\\65 d', ''],
    ['font-size:12px/**/;color:blue', 'color: blue'],
    ['width:calc(100% - 2px)', 'width: calc(100% - 2px)'],
    ['width:attr(data-w)', ''],
    ['border-image:linear-gradient(red,blue) 1', ''],
    ['z-index:9999;opacity:0;font-family:"x"', ''],
    ['--x:1;behavior:url(x.htc)', ''],
    ['color', ''],
  ])('%j keeps %j', (input, expected) => {
    expect(safeStyle(input)).toBe(expected);
  });

  it('gives the same answer each time a style comes again', () => {
    // The first round works the answers out and the later ones read them from `styleMemo`. The
    // empty answer is remembered too, because only `undefined` counts as a miss.
    for (let round = 0; round < 3; round += 1) {
      expect(safeStyle('width:100rpx;position:fixed')).toBe(`width: ${RPX(100)}`);
      expect(safeStyle('background:url(/x.png)')).toBe('');
    }
  });

  it('drops a style attribute with nothing left', () => {
    // `checkedValue` turns an empty style into null, so the attribute goes instead of staying as
    // `style=""`.
    expect(shown('<p style="position:fixed;z-index:9">a</p>').querySelector('p')!.hasAttribute('style')).toBe(false);
  });
});
