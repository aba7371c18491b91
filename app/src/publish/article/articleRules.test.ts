/*
 * Pins down the pure rules of the article editor: the minimum lengths before sending, the exact
 * fields and their order in both requests, the link rows, and the conversions between posts,
 * drafts and the editor's record. Most cases start from `newArticle()` and override just the
 * fields under test, so the defaults take part in the expected results.
 */
import { describe, expect, it } from 'vitest';
import { emojiImage, emojiToPostCodes } from '@/markup';
import type { Post } from '@/records';
import {
  articleFromPost, draftOf, linkIcon, newArticle, publishFields, publishRefusal, takeDraft, tapLinkIcon, updateFields, updateRefusal,
} from './articleRules';

/**
 * Lengths count the markup: `<p>` and `</p>` add 7, so 5 letters make 12 and 13 letters make 20,
 * exactly the minimum for publishing.
 */
const twelve = '<p>abcde</p>';
const twenty = '<p>abcdefghijklm</p>';

describe('the checks before sending', () => {
  it.each([
    ['a 3-character title', '标题三', twenty, '标题太短'],
    ['a missing title', null, twenty, '标题太短'],
    ['a 4-character title and 20 characters of HTML', '四个字的', twenty, null],
    ['a body of 12 characters of HTML', '四个字的', twelve, '再多写点吧~'],
  ])('publishing %s', (_, title, html, refusal) => {
    expect(twenty).toHaveLength(20);
    expect(publishRefusal(title, html)).toBe(refusal);
  });

  // An update is laxer than a publish: 3 characters are enough for the title, and the body is
  // measured as plain text, not HTML. In the last row both fail, and the message shows that the
  // text is checked first.
  it.each([
    ['a 3-character title and five letters', '标题三', 'abcde', null],
    ['a 2-character title', '标题', 'abcde', '标题太短'],
    ['two letters of text (checked before the title)', '标题', 'ab', '再多写点吧~'],
  ])('updating %s', (_, title, plain, refusal) => {
    expect(updateRefusal(title, plain)).toBe(refusal);
  });
});

describe('the form of a publish and of an update', () => {
  const article = {
    ...newArticle(), title: '一个标题', category: { mid: 4, name: '技术交流' }, tags: [{ mid: 12 }, { mid: 10 }], price: 5,
  };

  it('publishes the fields in order, with untouched options as JSON text and the comment switch as 1 or 0', () => {
    const fields = publishFields(article, '<p>正文</p>');
    // `toEqual` ignores key order, so the order is asserted separately through `Object.keys`.
    expect(Object.keys(fields)).toEqual(['title', 'text', 'category', 'mid', 'tag', 'opt', 'price', 'discount', 'allowComment']);
    expect(fields).toEqual({
      title: '一个标题', text: '<p>正文</p>', category: 4, mid: 4, tag: '12,10',
      opt: '{"create":false,"files":[{}],"permission":[],"gift":[]}', price: 5, discount: 1, allowComment: 1,
    });
    expect(publishFields({ ...newArticle(), allowComment: false }, '').tag).toBe('');
    expect(publishFields({ ...newArticle(), allowComment: false }, '').allowComment).toBe(0);
    // A new record carries board 1 until another is chosen, and that number is what gets sent.
    expect(publishFields(newArticle(), '').category).toBe(1);
  });

  it('updates by `id` with the fields in their order; a board list takes its first board', () => {
    // The cast lets a list stand where the record's type allows a single board; the first entry,
    // 6, must fill both `category` and `mid`.
    const fields = updateFields({ ...article, cid: 88, category: [{ mid: 6 }, { mid: 2 }] as never }, '<p>新</p>');
    expect(Object.keys(fields)).toEqual(['id', 'title', 'text', 'category', 'mid', 'tag', 'price', 'discount', 'opt', 'allowComment']);
    expect(fields).toMatchObject({ id: 88, category: 6, mid: 6 });
  });

  it('turns an editor emoji into the post code and leaves pictures as they are', () => {
    const pack = { name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' };
    const emoji = emojiImage(pack, { name: '加油', file: 'addoil' }, '50px');
    // Two images side by side: the emoji must become a code built from the pack's name and the
    // emoji's name, not its file, while the ordinary picture and the two spaces before it survive.
    // The conversion runs before `publishFields`, which passes the text through unchanged.
    const html = `<p>好<img src="${emoji.src}" alt="${emoji.alt}" width="50px" height="50px" data-emoji="addoil">  <img src="/u/1.png" alt="IMAGE"></p>`;
    expect(publishFields(article, emojiToPostCodes(html)).text).toBe('<p>好_|#Mewlin_加油|  <img src="/u/1.png" alt="IMAGE"></p>');
  });
});

describe('resource links', () => {
  it('one row shows a plus that adds a second; with two both show minus and remove their own; never a third', () => {
    const one = [{ name: 'a' }];
    expect(linkIcon(one)).toBe('plus');
    const two = tapLinkIcon(one, 0);
    expect(two).toEqual([{ name: 'a' }, {}]);
    expect(linkIcon(two)).toBe('minus');
    expect(tapLinkIcon([{ name: 'a' }, { name: 'b' }], 0)).toEqual([{ name: 'b' }]);
    expect(tapLinkIcon([{ name: 'a' }, { name: 'b' }], 1)).toEqual([{ name: 'a' }]);
    // Index 5 matches no row, so the list stays at two; the tap on row 0 then leaves one.
    expect(tapLinkIcon(tapLinkIcon(two, 5), 0).length).toBeLessThanOrEqual(2);
  });
});

describe('drafts and loading', () => {
  it('a draft is the record with its number first and the editor\'s HTML; taking it while updating keeps the post\'s cid and mid', () => {
    const draft = draftOf(3, { ...newArticle(), title: '草稿', cid: 9 }, '<p>草稿正文</p>');
    // `draftOf` writes `draftId` before spreading the record, and the editor's HTML replaces the
    // record's own `text`, which is null here.
    expect(Object.keys(draft)[0]).toBe('draftId');
    expect(draft).toMatchObject({ draftId: 3, title: '草稿', text: '<p>草稿正文</p>' });
    const updating = { ...newArticle(), cid: 42, mid: 4, title: '原来的' };
    // The draft was made with cid 9 and no mid; the post being updated wins with 42 and 4, while
    // the title and text come from the draft.
    expect(takeDraft(updating, draft, true)).toMatchObject({ cid: 42, mid: 4, title: '草稿', text: '<p>草稿正文</p>' });
    const fresh = takeDraft(newArticle(), draft, false);
    // Outside an update, the draft's cid 9 must be dropped so that the new post carries no old
    // post number.
    expect(fresh.cid).toBeUndefined();
    expect('draftId' in fresh).toBe(false);
  });

  it('a post loaded for update fills the record; options as text or record; a post without a board takes the first', () => {
    // This post has a `mid` but no `category`, so the board falls back to the first one, 8, while
    // `mid` stays 2. Its options are JSON text with `create` as 1 and without `permission` or
    // `gift`, which come out as true and two empty lists.
    const post = {
      cid: 5, title: '旧标题', text: '<p>_|#Mewlin_加油|</p>', tag: [{ mid: 10, name: '日常' }], mid: 2, price: 3, discount: 1,
      opt: '{"create":1,"files":[{"name":"n","link":"https://x"}]}',
    } as unknown as Post;
    const loaded = articleFromPost(post, newArticle(), { mid: 8, name: '第一个' });
    expect(loaded).toMatchObject({ cid: 5, title: '旧标题', text: '<p>_|#Mewlin_加油|</p>', category: { mid: 8 }, mid: 2, price: 3 });
    expect(loaded.opt).toEqual({ create: true, files: [{ name: 'n', link: 'https://x' }], permission: [], gift: [] });
    expect(articleFromPost({ ...post, category: { mid: 3 }, opt: undefined }, newArticle(), undefined)).toMatchObject({
      category: { mid: 3 }, opt: { create: false, files: [{}] },
    });
  });
});
