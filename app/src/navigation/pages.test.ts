/*
 * Pins the page table against a hand-written list of path, route name and login flag. The expected
 * paths are spelled out instead of taken from `paths.ts`, so a changed path constant fails here
 * too. A second check covers the rows drawn over the page below, with their opening animation. No
 * page module is loaded, as the loaders are neither called nor compared.
 */
import { describe, expect, it } from 'vitest';
import { pages } from './pages';

// path, route name, needs a login
const table: Array<[string, string | undefined, boolean]> = [
  ['/pages/index/index', undefined, false],
  ['/pages/profile/profile', undefined, false],
  ['/pages/article/article', undefined, false],
  ['/pages/user/login', undefined, false],
  ['/pages/common/category/category', 'categoryList', false],
  ['/pages/user/editProfile', 'editUser', true],
  ['/pages/article/photo', undefined, false],
  ['/publish/article/article', 'articlePublish', true],
  ['/pages/user/avatarChange', 'avatarChange', true],
  ['/pages/user/headPictureChange', 'headPictureChange', false],
  ['/pages/user/collect', 'collect', true],
  ['/pages/article/components/comments/subComment', undefined, false],
  ['/pages/common/category/categoryInfo', undefined, false],
  ['/publish/article/photo', 'photo', true],
  ['/pages/notice/private', undefined, true],
  ['/pages/system/update', undefined, false],
  ['/pages/user/manage', 'manage', false],
  ['/pages/common/search/search', 'search', false],
  ['/pages/notice/message/finance', 'finance', false],
  ['/pages/notice/message/systems', 'systems', false],
  ['/pages/notice/message/comments', 'comments', false],
  ['/pages/user/wallet', 'wallet', true],
  ['/publish/space/video', 'video', false],
  ['/publish/space/space', 'space', false],
  ['/pages/shop/index', 'shop', false],
  ['/pages/shop/product_detail', undefined, false],
  ['/pages/notice/notice', undefined, true],
  ['/pages/shop/addProduct', undefined, false],
  ['/pages/shop/order', undefined, false],
  ['/pages/user/orderList', 'orderList', false],
  ['/pages/user/tracking', undefined, false],
  ['/pages/shop/myProduct', 'myProduct', false],
  ['/pages/article/components/preview_photo/preview_photo', undefined, false],
];

describe('the page table', () => {
  it('has every page once, with its route name and login flag', () => {
    // Compares whole rows in table order, so a page that is added, dropped, repeated or moved
    // fails, and `table` has to change together with `pages`. A row without a name must give
    // `undefined`.
    expect(pages.map((p) => [p.path, p.name, p.login])).toEqual(table);
  });

  it('marks only the update dialog transparent, fading in over 200 ms', () => {
    // Filtering first makes a second transparent page show up as an extra row.
    expect(pages.filter((p) => p.transparent).map((p) => [p.path, p.animation])).toEqual([
      ['/pages/system/update', { type: 'fade-in', duration: 200 }],
    ]);
  });
});
