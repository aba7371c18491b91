// The page table: every page of the app with its path, route name, whether it needs a logged-in
// member, and its component, loaded when the page is first opened.
import type { Component } from 'vue';
import type { PageQuery } from './types';
import {
  articlePage, articlePublishPage, boardPage, entryPage, loginPage, noticePage, photoPage, photoPreviewPage, privatePage, profilePage,
  searchPage, threadPage, updatePage,
} from './paths';

/**
 * One row of the page table. The stack keeps the row on every open entry as `def` and hands its
 * `path` to the page context, so several open entries of the same page share one row. Whatever
 * belongs to a single opening, such as the query, the full path or the animation really used,
 * lives on the stack entry and not here.
 */
export interface PageDef {
  path: string;
  /**
   * Optional, and unique among the rows that have one. The preload test both finds its row and
   * resolves its route by this name, so renaming a page reaches further than this table.
   */
  name?: string;
  /** Only a logged-in member may open it; a visitor is sent to the login page. */
  login: boolean;
  /**
   * The function itself also serves as a marker: `pageComponent` in the stack compares an entry's
   * component with this very reference. When they are the same, the page is not loaded yet and
   * gets wrapped in `defineAsyncComponent`; anything else is taken as the finished component. A
   * loader wrapped in a new function on its way to the stack would therefore be rendered as if it
   * were a component.
   */
  component: () => Promise<Component | { default: Component }>;
  /** Drawn over the page below, which stays visible (the update dialog). */
  transparent?: boolean;
  /** The opening animation when the opener names none. */
  animation?: { type: 'fade-in'; duration: number };
  /**
   * Sends the page's first requests as soon as an opening of it has passed the checks, so that their
   * answers are in by the time the page is built and asks for them.
   */
  early?: (query: PageQuery) => void;
}

/**
 * Each `import()` stands inside an arrow function with a literal path: the function delays the
 * load until it is called, and the literal lets the bundler give the page a chunk of its own. The
 * test compares the rows in order, so a new or moved page needs the same change there. Mind the
 * similar rows: the name `photo` belongs to `/publish/article/photo`, while `photoPage` is
 * `/pages/article/photo` and has no name. `readonly` binds only the type checker; the preload test
 * relies on being able to replace a row's `component`.
 */
export const pages: readonly PageDef[] = [
  { path: entryPage, login: false, component: () => import('@/pages/index/index.vue') },
  { path: profilePage, login: false, component: () => import('@/pages/profile/profile.vue') },
  { path: articlePage, login: false, component: () => import('@/pages/article/article.vue') },
  { path: loginPage, login: false, component: () => import('@/pages/user/login.vue') },
  { path: '/pages/common/category/category', name: 'categoryList', login: false, component: () => import('@/pages/common/category/category.vue') },
  { path: '/pages/user/editProfile', name: 'editUser', login: true, component: () => import('@/pages/user/editProfile.vue') },
  { path: photoPage, login: false, component: () => import('@/pages/article/photo.vue') },
  { path: articlePublishPage, name: 'articlePublish', login: true, component: () => import('@/publish/article/article.vue') },
  { path: '/pages/user/avatarChange', name: 'avatarChange', login: true, component: () => import('@/pages/user/avatarChange.vue') },
  { path: '/pages/user/headPictureChange', name: 'headPictureChange', login: false, component: () => import('@/pages/user/headPictureChange.vue') },
  { path: '/pages/user/collect', name: 'collect', login: true, component: () => import('@/pages/user/collect.vue') },
  { path: threadPage, login: false, component: () => import('@/pages/article/components/comments/subComment.vue') },
  { path: boardPage, login: false, component: () => import('@/pages/common/category/categoryInfo.vue') },
  { path: '/publish/article/photo', name: 'photo', login: true, component: () => import('@/publish/article/photo.vue') },
  {
    path: privatePage, login: true, component: () => import('@/pages/notice/private.vue'),
    // The query is passed on because it says which conversation is being opened (`receive_id`).
    // The module is imported only here, on demand, which keeps the chat code out of whatever loads
    // the page table. `void` drops the promise, so the opening does not wait for the requests.
    early: (query) => void import('@/components/chat/chatEarly').then((m) => m.startChatEarly(query)),
  },
  {
    path: updatePage, login: false, transparent: true, animation: { type: 'fade-in', duration: 200 },
    component: () => import('@/pages/system/update.vue'),
  },
  { path: '/pages/user/manage', name: 'manage', login: false, component: () => import('@/pages/user/manage.vue') },
  { path: searchPage, name: 'search', login: false, component: () => import('@/pages/common/search/search.vue') },
  { path: '/pages/notice/message/finance', name: 'finance', login: false, component: () => import('@/pages/notice/message/finance.vue') },
  { path: '/pages/notice/message/systems', name: 'systems', login: false, component: () => import('@/pages/notice/message/systems.vue') },
  { path: '/pages/notice/message/comments', name: 'comments', login: false, component: () => import('@/pages/notice/message/comments.vue') },
  {
    path: '/pages/user/wallet', name: 'wallet', login: true, component: () => import('@/pages/user/wallet.vue'),
    // Needs nothing from the query, so the parameter is left out; a function with fewer parameters
    // still fits `early`. The row requires a login, so this runs for members only.
    early: () => void import('@/components/wallet/walletEarly').then((m) => m.startTasksEarly()),
  },
  { path: '/publish/space/video', name: 'video', login: false, component: () => import('@/publish/space/video.vue') },
  { path: '/publish/space/space', name: 'space', login: false, component: () => import('@/publish/space/space.vue') },
  {
    path: '/pages/shop/index', name: 'shop', login: false, component: () => import('@/pages/shop/index.vue'),
    // Unlike the chat and wallet rows, this page is open to visitors, so the catalogue may be
    // asked for with nobody logged in.
    early: () => void import('@/components/shop/shopEarly').then((m) => m.startCatalogueEarly()),
  },
  { path: '/pages/shop/product_detail', login: false, component: () => import('@/pages/shop/product_detail.vue') },
  { path: noticePage, login: true, component: () => import('@/pages/notice/notice.vue') },
  { path: '/pages/shop/addProduct', login: false, component: () => import('@/pages/shop/addProduct.vue') },
  { path: '/pages/shop/order', login: false, component: () => import('@/pages/shop/order.vue') },
  { path: '/pages/user/orderList', name: 'orderList', login: false, component: () => import('@/pages/user/orderList.vue') },
  { path: '/pages/user/tracking', login: false, component: () => import('@/pages/user/tracking.vue') },
  { path: '/pages/shop/myProduct', name: 'myProduct', login: false, component: () => import('@/pages/shop/myProduct.vue') },
  {
    path: photoPreviewPage, login: false,
    component: () => import('@/pages/article/components/preview_photo/preview_photo.vue'),
  },
];
