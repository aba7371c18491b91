// @vitest-environment jsdom
// `sanitize` hands the sanitizer emoji pictures as stand-ins where that gives the same result; these
// check that it always does, and that it falls back to the whole markup where it would not.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatEmoji, normalizeEmojiTable, renderCardText, replaceEmoji } from '@/markup';
import { standInPictures } from './pictureStandIns';
import { sanitize, sanitizeWhole } from './sanitize';
import { findXssCorpus } from './xssCorpus';

const table = normalizeEmojiTable(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../public/static/emoji/emoji.json'), 'utf8')),
);
const found = findXssCorpus('the public XSS corpus between emoji stand-ins');
const corpus = found ?? [];

const OIL = '_|#Mewlin_加油|';
const HAHA = '_|#Mewlin_哈哈|';
/**
 * The price of 5 matters only for texts with a paid box, such as the long post below.
 */
const post = (text: string) => replaceEmoji(text, table, 5);

describe('pictures standing in', () => {
  // [case, rendered markup, whether the stand-ins apply]
  it.each([
    ['a long post', post(Array.from({ length: 40 }, (_, i) => `<p>第${i}段${i % 2 ? OIL : HAHA}文字</p>`).join('')
      + '<p><img src="/uploads/a.jpg" alt="" width="10" height="20" class="post-img"></p>'
      + '<p><img src="/p.png" alt="src=/v.mp4|poster=/p.png|type=video" width="100%"></p>【付费查看：秘密】'), true],
    ['emoji in links, lists and headings', post(`<a href="https://x.example/">${OIL}</a><ul><li>${HAHA}</li></ul><h2>${OIL}</h2>`), true],
    ['emoji in misnested formatting', post(`<b><p>${OIL}</b>${HAHA}</p><i>a<div>${OIL}</i></div>`), true],
    ['emoji right after a pre', post(`<pre>${OIL}\n\nx</pre>`), true],
    ['emoji with a blocked link and handler', post(`<p onclick="alert(1)">${OIL}<a href="javascript:alert(1)">${HAHA}</a></p>`), true],
    ['a written emoji-shaped tag with a script address', '<p><img src="javascript:alert(1)" alt="x" style="position:fixed">a</p>', true],
    ['card and comment emoji', renderCardText(`${OIL}a${HAHA}`, table) + formatEmoji('[Mewlin_无语]b', table), true],
    ['markup that starts with emoji', post(`${OIL}${HAHA}<p>a</p>`), true],
    ['markup that starts with blanks', ` \n\t${post(`<p>${OIL}</p>`)}`, true],
    ['emoji in an attribute', post(`<a title="${OIL}">t</a><p>${HAHA}</p>`), true],
    ['emoji in an alt written by the member', post(`<p><img src="/a.png" alt="${OIL}"></p>`), true],
    ['emoji in a script', post(`<script>${OIL}</script><p>${HAHA}</p>`), false],
    ['emoji in a table', post(`<table><tr>${OIL}<td>${HAHA}</td></tr></table>`), false],
    ['emoji in a textarea', post(`<textarea>${OIL}</textarea>`), false],
    ['emoji in svg', post(`<svg><g>${OIL}</g></svg>`), false],
    ['emoji beside a written stand-in', post(`<p>\uE0000\uE001${OIL}</p>`), false],
    ['emoji beside a numeric reference', post(`<p>&#57344;0&#57345;${OIL}</p>`), false],
  ])('%s come out as the whole markup does', (_, html, standsIn) => {
    expect(standInPictures(html) !== null).toBe(standsIn);
    expect(sanitize(html)).toBe(sanitizeWhole(html));
  });

  it('shows each picture the way the sanitizer shows it alone', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitize(post(`<p>a${OIL}b${HAHA}c${OIL}</p>`));
    const pictures = [...box.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(['加油', '哈哈', '加油']);
    for (const img of pictures) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.style.width).toBe('calc(100 * var(--rpx))');
    }
    expect(box.querySelector('p')!.textContent).toBe('abc');
  });

  it('gives the same markup when it comes again', () => {
    const html = post(`<p>${OIL}</p><p onclick="x">${HAHA}</p>`);
    // The second call is answered from `resultMemo`; the next line checks the remembered text
    // against a fresh run.
    expect(sanitize(html)).toBe(sanitize(html));
    expect(sanitize(html)).toBe(sanitizeWhole(html));
  });

  it.skipIf(!found).each(corpus.map(({ label, payload }) => ({ label, payload })))('$label between emoji comes out as the whole markup does', ({ payload }) => {
    // A payload may leave an element or attribute open and swallow the emoji after it. The second
    // form adds this inside a paragraph and with the payload repeated, so the first copy can
    // change how the second is parsed.
    for (const html of [post(`${OIL}${payload}${HAHA}`), post(`<p>${OIL}</p>${payload}<p>${HAHA}${payload}</p>`)]) {
      expect(sanitize(html)).toBe(sanitizeWhole(html));
    }
  });
});
