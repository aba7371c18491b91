/*
 * Checks how marked passages in an article's text are found, masked or opened for a reader, and
 * how pictures inside them are held back. A reader's identity and facts become an access value
 * through readerAccess, and that kind of value decides what applyHiddenParts and visiblePictures
 * let through. The tests call these functions directly on fixed strings, with no server or
 * database. One table of cases is read from the app's own source, so both sides are held to the
 * same results.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyHiddenParts, emojiNames, findHiddenParts, FULL_ACCESS, HIDDEN_PLACEHOLDER, NO_ACCESS,
  readerAccess, shippedEmoji, visiblePictures, type HiddenAccess,
} from '../src/content.ts';

// The client's own rule for a hidden part, as its renderer matches them.
const CLIENT_PART = /【(回复|付费)查看：([^】]+)】/g;

const REPLY = '【回复查看：网盘密码 1234】';
/**
 * Holds an element and a picture as well as words, so masking has to drop markup along with the
 * text.
 */
const PAID = '【付费查看：<p>完整教程</p><img src="https://x.test/paid.png">】';
const TEXT = `<p>开头</p>${REPLY}<p>中间</p>${PAID}<p>结尾</p>`;

describe('findHiddenParts', () => {
  // PAID.slice(6, -1) cuts the six characters of the opening 【付费查看： and the closing bracket,
  // leaving the bare content. Parts don't nest: in the fourth row the first 】 ends the reply part,
  // so the inner opening is plain content and "c】" stays outside.
  it.each([
    ['one reply part', '前【回复查看：内容】后', [['回复', '内容']]],
    ['both kinds in order', `${REPLY}${PAID}`, [['回复', '网盘密码 1234'], ['付费', PAID.slice(6, -1)]]],
    ['an empty part is no part, the next one still counts', '【回复查看：】【付费查看：x】', [['付费', 'x']]],
    ['the content runs to the first closing bracket', '【回复查看：a【付费查看：b】c】', [['回复', 'a【付费查看：b']]],
    ['an opening without a closing bracket', '【付费查看：没有结尾', []],
    ['a half-width colon is no marker', '【回复查看:内容】', []],
    ['another word is no marker', '【隐藏查看：内容】', []],
    ['content over several lines and elements', '【付费查看：<p>一</p>\n<p>二</p>】', [['付费', '<p>一</p>\n<p>二</p>']]],
  ])('%s', (_name, text, expected) => {
    expect(findHiddenParts(text).map((p) => [p.kind, p.content])).toEqual(expected);
  });

  it('finds exactly what the client finds', () => {
    const text = `${TEXT}【回复查看：】x【付费查看：y】】z【回复查看：open`;
    // Expects three parts: the two of TEXT and the paid "y". The empty part fails because the
    // pattern wants at least one character, and the last opening has no bracket to end it.
    // matchAll works on a copy of the pattern, so the shared global regex carries no position from
    // one test to the next.
    const client = [...text.matchAll(CLIENT_PART)].map((m) => [m[1], m[2]]);
    expect(findHiddenParts(text).map((p) => [p.kind, p.content])).toEqual(client);
  });
});

describe('applyHiddenParts', () => {
  const masked = (kind: '回复' | '付费') => `【${kind}查看：${HIDDEN_PLACEHOLDER[kind]}】`;

  // A visible part loses its marker and leaves its content bare in the text, while a masked one
  // keeps the marker around the placeholder. The two kinds are decided independently.
  it.each<[string, HiddenAccess, string]>([
    ['nothing visible', NO_ACCESS, `<p>开头</p>${masked('回复')}<p>中间</p>${masked('付费')}<p>结尾</p>`],
    ['reply parts only', { reply: true, paid: false }, `<p>开头</p>网盘密码 1234<p>中间</p>${masked('付费')}<p>结尾</p>`],
    ['paid parts only', { reply: false, paid: true }, `<p>开头</p>${masked('回复')}<p>中间</p><p>完整教程</p><img src="https://x.test/paid.png"><p>结尾</p>`],
    ['everything', FULL_ACCESS, '<p>开头</p>网盘密码 1234<p>中间</p><p>完整教程</p><img src="https://x.test/paid.png"><p>结尾</p>'],
  ])('%s', (_name, access, expected) => {
    expect(applyHiddenParts(TEXT, access)).toBe(expected);
  });

  it('keeps every masked part a hidden part of the same kind for the client, and drops the content', () => {
    const out = applyHiddenParts(TEXT, NO_ACCESS);
    // The client must still recognise a masked part, so a placeholder can't be empty or contain 】.
    expect([...out.matchAll(CLIENT_PART)].map((m) => m[1])).toEqual(['回复', '付费']);
    expect(out).not.toContain('1234');
    expect(out).not.toContain('完整教程');
    expect(out).not.toContain('paid.png');
  });

  it('leaves a text without hidden parts as it is', () => {
    const text = '<p>【回复查看：】 and 【付费查看 plain</p>';
    expect(applyHiddenParts(text, NO_ACCESS)).toBe(text);
  });
});

describe('visiblePictures', () => {
  const images = ['https://x.test/open.png', 'https://x.test/paid.png', 'https://x.test/q.png?a=1&b=2'];
  // The q.png address is written with &amp; here but with a plain & in the list. The two forms
  // have to be matched as one address, or the picture would pass for one that isn't in the text
  // and be shown to everybody.
  const text = '<p><img src="https://x.test/open.png"></p>【付费查看：<img src="https://x.test/paid.png"><img src="https://x.test/q.png?a=1&amp;b=2">】';

  it('leaves out pictures that stand only inside a part hidden from the reader', () => {
    expect(visiblePictures(images, text, NO_ACCESS)).toEqual(['https://x.test/open.png']);
    expect(visiblePictures(images, text, { reply: false, paid: true })).toEqual(images);
  });

  // Only q.png drops out, as it stands nowhere but in the hidden part. The result keeps the order
  // of the picture list.
  it('keeps a picture that also stands outside the hidden part, and pictures not in the text at all', () => {
    const both = `${text}<img src="https://x.test/paid.png">`;
    expect(visiblePictures([...images, 'https://x.test/album.png'], both, NO_ACCESS))
      .toEqual(['https://x.test/open.png', 'https://x.test/paid.png', 'https://x.test/album.png']);
  });
});

describe('readerAccess', () => {
  const author = { uid: 7, group: 'contributor' };
  const other = { uid: 8, group: 'subscriber' };
  const none = { bought: false, commented: false };

  // The visitor row sets both facts to true on purpose: without a reader they count for nothing.
  // For a signed-in reader who is neither author nor administrator, buying opens the paid parts
  // and commenting the reply parts, each without the other.
  it.each<[string, Parameters<typeof readerAccess>[0], Parameters<typeof readerAccess>[2], HiddenAccess]>([
    ['a visitor sees nothing', null, { bought: true, commented: true }, NO_ACCESS],
    ['the author sees everything', author, none, FULL_ACCESS],
    ['an administrator sees everything', { uid: 9, group: 'administrator' }, none, FULL_ACCESS],
    ['an editor is an ordinary reader', { uid: 9, group: 'editor' }, none, NO_ACCESS],
    ['a buyer sees the paid parts', other, { bought: true, commented: false }, { reply: false, paid: true }],
    ['a commenter sees the reply parts', other, { bought: false, commented: true }, { reply: true, paid: false }],
    ['a buyer who commented sees both', other, { bought: true, commented: true }, FULL_ACCESS],
  ])('%s', (_name, reader, facts, expected) => {
    expect(readerAccess(reader, author.uid, facts)).toEqual(expected);
  });
});

/**
 * One row of the shared table: kinds are the expected parts in text order, hidden and shown are
 * strings a visitor must not and must find, and visitor is the whole masked text.
 */
interface HiddenPartCase {
  name: string;
  text: string;
  kinds: string[];
  hidden: string[];
  shown: string[];
  visitor: string;
}

// The app's renderer tests run the same table: what it boxes, the server finds and masks.
const hiddenPartCases = JSON.parse(
  readFileSync(new URL('../../app/src/markup/hiddenPartCases.json', import.meta.url), 'utf8'),
) as HiddenPartCase[];

describe('hidden parts, found as the app finds them', () => {
  it('reads the emoji table the app ships', () => {
    // A missing table or pack gives undefined here, which fails the test instead of letting it
    // pass quietly.
    expect(shippedEmoji()?.get('Mewlin')?.has('加油')).toBe(true);
  });

  it.each(hiddenPartCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(findHiddenParts(c.text).map((p) => p.kind)).toEqual(c.kinds);
    const visitor = applyHiddenParts(c.text, NO_ACCESS);
    expect(visitor).toBe(c.visitor);
    for (const secret of c.hidden) expect(visitor).not.toContain(secret);
    for (const text of c.shown) expect(visitor).toContain(text);
    const author = applyHiddenParts(c.text, FULL_ACCESS);
    // Looks for the same secrets in the author's text, so a mistyped one in the table can't pass
    // merely by being absent from the visitor's.
    for (const secret of c.hidden) expect(author).toContain(secret);
  });

  it('counts every emoji code unknown without a table, as the app does when its table is missing', () => {
    expect(findHiddenParts('【付费_|#Mewlin_加油|查看：x】', null).map((p) => p.kind)).toEqual(['付费']);
    expect(findHiddenParts('【付费_|#Mewlin_加油|查看：x】', emojiNames({ data: [] })).map((p) => p.kind)).toEqual(['付费']);
  });

  // A pack's list may be an object or an array of name and file pairs. A pack lacking a slug is
  // skipped whole, an emoji with an empty file is skipped alone (e goes, g stays), and a second
  // pack of the same name adds nothing, so x is unknown.
  it.each([
    ['a pack without a slug', { data: [{ name: 'A', base: '/', format: 'png', list: { e: 'f' } }] }, []],
    ['an emoji without a file', { data: [{ name: 'A', slug: 's', base: '/', format: 'png', list: { e: '', g: 'h' } }] }, ['A:g']],
    ['the first of two packs of a name', {
      data: [
        { name: 'A', slug: 's', base: '/', format: 'png', list: [['e', 'f']] },
        { name: 'A', slug: 's', base: '/', format: 'png', list: { x: 'y' } },
      ],
    }, ['A:e']],
  ])('reads the emoji table as the app does: %s', (_name, table, known) => {
    const names = emojiNames(table);
    expect([...names].flatMap(([pack, emoji]) => [...emoji].map((e) => `${pack}:${e}`))).toEqual(known);
  });
});
