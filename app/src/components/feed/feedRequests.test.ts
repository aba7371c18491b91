// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  carouselQuery, carouselSlides, feedPageQuery, hotOrder, hotPageQuery, recommendedBoardsQuery, waterfallPageQuery,
} from './feedRequests';

describe('feed page requests', () => {
  // `params` is compared as exact JSON text, so the type of the id matters: 7 and "7" are sent
  // differently. An absent board and 0 both become "", and that same empty value selects the home
  // order instead of the board order.
  it.each([
    ['the tab 首页 (mid 0)', 0, '{"mid":""}', 'istop desc, created desc'],
    ['no board', undefined, '{"mid":""}', 'istop desc, created desc'],
    ['a board', 7, '{"mid":7}', 'isCircleTop desc,created desc'],
    ['a board given as text', '7', '{"mid":"7"}', 'isCircleTop desc,created desc'],
  ])('post list feed of %s', (_case, mid, params, order) => {
    expect(feedPageQuery(2, 10, mid)).toEqual({ page: 2, limit: 10, params, order });
  });

  // Unlike the post list feed, board 3 does not switch the order here; only `mid` changes.
  it.each([[0, '{"mid":""}'], [3, '{"mid":3}']])('waterfall of board %j keeps the home order', (mid, params) => {
    expect(waterfallPageQuery(1, 20, mid)).toEqual({ page: 1, limit: 20, params, order: 'istop desc, created desc' });
  });

  // `toEqual` would fail on an added page, limit or order.
  it('asks the carousel posts with nothing but the carousel filter', () => {
    expect(carouselQuery()).toEqual({ params: '{"isswiper":1}' });
  });

  // The flag travels as 1 or 0 because a query value can only be text or a number.
  it.each([[true, 1], [false, 0]])('ordered list with random %s sends random=%i', (random, sent) => {
    expect(hotPageQuery(1, 10, 5, hotOrder, random)).toEqual({ page: 1, limit: 10, params: '{"mid":5}', random: sent, order: hotOrder });
  });

  it('asks eight recommended boards', () => {
    expect(recommendedBoardsQuery()).toEqual({ page: 1, limit: 8, params: '{"type":"category","isrecommend":1}' });
  });
});

describe('carousel slides', () => {
  // An empty list and a missing one both end as "", so `image` is a string on every slide.
  it('take the first picture of each post as image, empty when there is none', () => {
    const slides = carouselSlides([{ cid: 1, images: ['a.png', 'b.png'] }, { cid: 2, images: [] }, { cid: 3 }]);
    expect(slides.map((s) => [s.cid, s.image])).toEqual([[1, 'a.png'], [2, ''], [3, '']]);
  });
});
