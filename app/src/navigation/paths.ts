// The page paths opened by name of path: the page table and every screen that opens one read them here.

/** The entry page (also reachable as "/"): the home screen. */
export const entryPage = '/pages/index/index';
/** Login and registration. */
export const loginPage = '/pages/user/login';
/** The update dialog, drawn over the current page. */
export const updatePage = '/pages/system/update';
/** A member's profile (`id`). */
export const profilePage = '/pages/profile/profile';
/** An article, video or any post but a photo post (`id` = `cid`). */
export const articlePage = '/pages/article/article';
/** A photo post (`id` = `cid`). */
export const photoPage = '/pages/article/photo';
/** The reply thread of a comment (`id`). */
export const threadPage = '/pages/article/components/comments/subComment';
/** A photo post's text over its pictures (`id` = `cid`). */
export const photoPreviewPage = '/pages/article/components/preview_photo/preview_photo';
/** A board (`id` = `mid`). */
export const boardPage = '/pages/common/category/categoryInfo';
export const searchPage = '/pages/common/search/search';
export const noticePage = '/pages/notice/notice';
/** A private conversation (`receive_id`, `nickname`). */
export const privatePage = '/pages/notice/private';
/** The article editor (`update` 1 and `id` to edit a post). */
export const articlePublishPage = '/publish/article/article';

/** The page a post opens on: a photo post on the photo post page, every other post on the article page. */
export function postTarget(post: { type?: unknown; cid: string | number }): { path: string; query: { id: string | number } } {
  return { path: post.type === 'photo' ? photoPage : articlePage, query: { id: post.cid } };
}
