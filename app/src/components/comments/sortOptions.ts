// The sort options of a comment list and the `order` each sends. "只看楼主" sends no `order` at all
// (the list request names the post's author instead).

export const onlyAuthor = '只看楼主';

export interface SortOption {
  name: string;
  /** The `order` sent; undefined leaves the parameter out of the request. */
  order?: string;
}

/** Under a post (article page, photo post page), in the order shown. */
export const postSortOptions: readonly SortOption[] = Object.freeze([
  { name: '全部评论', order: 'likes desc,created desc' },
  { name: '点赞最多', order: 'likes desc' },
  { name: '最新', order: 'created desc' },
  { name: '最早', order: 'created asc' },
  { name: onlyAuthor },
]);

/** In a reply thread. */
export const threadSortOptions: readonly SortOption[] = Object.freeze([
  { name: '全部评论', order: '' },
  { name: '点赞最多', order: 'likes' },
  { name: '最新', order: 'created desc' },
  { name: '最早', order: 'created asc' },
  { name: onlyAuthor },
]);

/** The request parameters a sort option adds: `{ order }`, or nothing for an option without one. */
export function orderParams(options: readonly SortOption[], name: string): { order?: string } {
  const option = options.find((o) => o.name === name);
  return option?.order === undefined ? {} : { order: option.order };
}
