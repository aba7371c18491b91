// What the management panel shows and sends: who is let in, the six figures, a board or topic record
// made whole, the save forms of boards, topics and posts, and a post row's one-line preview.
import type { Category, CategoryOptions, Post } from '@/records';
import type { CategoryType, PostStatus, SiteFigures } from '@/api/admin';
import { renderCardText } from '@/markup';
import { plainText } from '@/components/member/memberLists';

export const administrator = 'administrator';

/** Only a logged-in member whose `group` is "administrator" may use the panel. */
export const mayManage = (hasLogin: boolean, group: unknown): boolean => hasLogin && group === administrator;

const figureFields: readonly [string, keyof SiteFigures][] = [
  ['广告数', 'allAds'],
  ['评论数', 'allComments'],
  ['帖子数', 'allContents'],
  ['商品', 'allShop'],
  ['动态', 'allSpace'],
  ['用户', 'allUsers'],
];

export interface FigureCell {
  label: string;
  value: number;
}

/** The six cells in their order; a count the answer lacks shows 0. */
export function figureCells(data: SiteFigures | null | undefined): FigureCell[] {
  return figureFields.map(([label, field]) => {
    const value = Number(data?.[field]);
    return { label, value: Number.isFinite(value) ? value : 0 };
  });
}

/** The four texts of a record that came without `opt`. */
export const emptyOptions = (): CategoryOptions => ({ background: '', primary: '', underline: '', color: '' });

/** The record as the panel edits it: with an `opt`, which a record without one is given empty. */
export function withOptions(record: Category): Category {
  if (typeof record.opt !== 'object' || record.opt === null) record.opt = emptyOptions();
  return record;
}

/** A record not yet created. */
export const emptyCategory = (): Category => ({ imgurl: '', name: '', description: '', opt: emptyOptions() });

export const categoryTabs = ['板块', '话题'] as const;
export const categoryTypes: readonly CategoryType[] = ['category', 'tag'];
export const postTabs = ['发布', '审核'] as const;
export const postStatuses: readonly PostStatus[] = ['publish', 'waiting'];

export const dialogTitle = (metaIndex: number): string => (metaIndex === 1 ? '修改话题' : '修改板块');
export const createLabel = (metaIndex: number): string => (metaIndex === 1 ? '创建话题' : '创建板块');

/** The `opt` record as the JSON text sent inside `params`. */
const optionsText = (record: Category) => JSON.stringify(record.opt ?? emptyOptions());

/** The `params` of `/category/add`: the type is that of the tab the record was created on. */
export function addParams(record: Category, metaIndex: number): string {
  return JSON.stringify({
    imgurl: record.imgurl ?? '',
    name: record.name ?? '',
    type: categoryTypes[metaIndex === 1 ? 1 : 0],
    description: record.description ?? '',
    opt: optionsText(record),
  });
}

/** The `params` of `/category/update`. */
export function updateParams(record: Category): string {
  return JSON.stringify({
    mid: record.mid,
    imgurl: record.imgurl ?? '',
    name: record.name ?? '',
    description: record.description ?? '',
    opt: optionsText(record),
  });
}

/** A flag as 0 or 1. */
const bit = (value: unknown): 0 | 1 => (value === true || Number(value) === 1 ? 1 : 0);

/** The `params` of `/article/articleUpdate`; the board (`mid`) goes back unchanged. */
export function postParams(post: Post): string {
  return JSON.stringify({
    title: post.title ?? '',
    cid: post.cid,
    mid: post.mid,
    istop: bit(post.istop),
    isswiper: bit(post.isswiper),
    isrecommend: bit(post.isrecommend),
  });
}

/** The status the "发布" switch stands for. */
export const statusOf = (published: boolean): PostStatus => (published ? 'publish' : 'waiting');

/** A post row: its cover (the first picture) and its text as one plain line, without emoji codes or tags. */
export function postRow(post: Post): { cover: string; title: string; preview: string } {
  const first = Array.isArray(post.images) ? post.images.find((image) => typeof image === 'string' && image !== '') : undefined;
  return { cover: first ?? '', title: post.title ?? '', preview: plainText(renderCardText(typeof post.text === 'string' ? post.text : '', null)) };
}
