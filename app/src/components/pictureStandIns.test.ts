/*
 * Pins down the text swapping around the sanitizer: which markup is accepted, how pictures are
 * numbered, and when restoring gives up. The sanitizer itself is not run; one case feeds the
 * swapped text directly back to `restorePictures` and expects the original. A null result is the
 * agreed signal that the caller must take the slower whole-markup path, so the refusals matter as
 * much as the swaps.
 */
import { describe, expect, it } from 'vitest';
import { countStandIns, isPlainMarkup, restorePictures, standInPictures } from './pictureStandIns';

/**
 * Both tags keep the exact src, alt, style order that the picture pattern demands; any change to
 * that shape stops them from being swapped.
 */
const HAHA = '<img src="/static/emoji/pawlet/Pawlet_haha.webp" alt="哈哈" style="width:100rpx;height:100rpx">';
const ADDOIL = '<img src=".//static/emoji/pawlet/Pawlet_addoil.webp" alt="加油" style="width:60rpx;height:60rpx">';

describe('standInPictures', () => {
  it('swaps each picture for the stand-in of its kind, in order, and counts them', () => {
    const swapped = standInPictures(`<p>a${HAHA}b${ADDOIL}${HAHA}</p>`)!;
    expect(swapped.pictures).toEqual([HAHA, ADDOIL]);
    expect(swapped.count).toBe(3);
    expect(swapped.html).toBe('<p>a\uE0000\uE001b\uE0001\uE001\uE0000\uE001</p>');
    expect(restorePictures(swapped.html, swapped.pictures)).toBe(`<p>a${HAHA}b${ADDOIL}${HAHA}</p>`);
  });

  // The first row has a width where the pattern wants a style, so nothing is swapped. The next
  // three are refused before any swap, the others by the plain-markup check on the swapped text.
  it.each([
    ['no picture', '<p>a<img src="/a.png" alt="" width="1"></p>'],
    ['a stand-in character already written', `<p>\uE000${HAHA}</p>`],
    ['a closing stand-in character already written', `<p>\uE001${HAHA}</p>`],
    ['a numeric character reference', `<p>&#xE000;${HAHA}</p>`],
    ['a table', `<table><tr><td>${HAHA}</td></tr></table>`],
    ['a raw text element', `<textarea>${HAHA}</textarea>`],
    ['a title', `<title>${HAHA}</title>`],
    ['foreign content', `<svg>${HAHA}</svg>`],
    ['a comment', `<!-- ${HAHA} -->`],
    ['a template', `<template>${HAHA}</template>`],
    ['a custom element', `<x-box>${HAHA}</x-box>`],
  ])('leaves markup with %s to be sanitized whole', (_, html) => {
    expect(standInPictures(html)).toBeNull();
  });

  // The odd tag stays in the markup while HAHA is still swapped. The `<b>` inside the alt does not
  // cause a refusal, because b is on the plain list.
  it.each([
    ['an entity in the alt', '<img src="/static/e.webp" alt="&quot;" style="width:1rpx">'],
    ['markup in the alt', '<img src="/static/e.webp" alt="<b>" style="width:1rpx">'],
    ['another attribute', '<img src="/static/e.webp" alt="a" style="width:1rpx" onerror="x">'],
    ['another attribute order', '<img alt="a" src="/static/e.webp" style="width:1rpx">'],
  ])('does not take a tag with %s for a picture', (_, tag) => {
    expect(standInPictures(`<p>${tag}${HAHA}</p>`)?.pictures).toEqual([HAHA]);
  });
});

describe('isPlainMarkup', () => {
  // A listed name must be followed by whitespace, a slash or `>`: `<abbr>` and `<pre-x>` therefore
  // don't pass as a and pre, and the unfinished `<p` fails too.
  it.each([
    ['<p>a<br/><strong>b</strong></p><div style="x"><video src="/v"></video></div>', true],
    ['<P>a</P><H3>b</H3><ul><li>c</li></ul><a href="/x">d</a><i class="c"></i>', true],
    ['text only', true],
    ['a < b', false],
    ['1<2', false],
    ['<abbr>x</abbr>', false],
    ['<pre-x>', false],
    ['<p', false],
    ['<!doctype html>', false],
    ['<?xml?>', false],
    ['</script>', false],
    ['<select><option>o</option></select>', false],
    ['<math><mi>x</mi></math>', false],
  ])('%j is plain: %s', (html, plain) => {
    expect(isPlainMarkup(html)).toBe(plain);
  });
});

describe('restorePictures', () => {
  it('counts stand-ins in a text', () => {
    expect(countStandIns('a\uE0000\uE001b\uE00012\uE001')).toBe(2);
    expect(countStandIns('plain')).toBe(0);
  });

  // Two pictures are supplied, so only numbers 0 and 1 are valid and 2 is already out of range.
  it.each([
    ['a stand-in without its end', 'a\uE0000'],
    ['a stand-in without a number', 'a\uE000\uE001'],
    ['a number that is no picture', 'a\uE0002\uE001'],
    ['a stand-in broken by other text', 'a\uE0000x\uE001'],
  ])('gives nothing for %s', (_, html) => {
    expect(restorePictures(html, ['<img>', '<br>'])).toBeNull();
  });
});
