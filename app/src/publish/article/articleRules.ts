// The article editor's post record and its rules: the fields of a publish and of an update in the
// order the form sends them, the checks before each, the resource link rows, and taking a draft.
import type { Board, Id, Post, ResourceLink, Topic } from '@/records';
import { boardMid, characters, tagField, untouchedOptions, type PublishOptions } from '@/components/publish/publishRules';
import type { Draft } from '@/components/publish/drafts';

export interface ArticleRecord {
  title: string | null;
  price: number;
  discount: number;
  text: string | null;
  type: string;
  category: Board;
  tags: Topic[];
  allowComment: boolean;
  opt: PublishOptions;
  cid?: Id;
  mid?: Id;
}

export type ArticleDraft = Draft<ArticleRecord>;

/** A new post: board 1 until the board list has loaded. */
export function newArticle(): ArticleRecord {
  return {
    title: null, price: 0, discount: 1, text: null, type: 'post', category: { mid: 1 }, tags: [],
    allowComment: true, opt: untouchedOptions(),
  };
}

/** The most a resource link list holds. */
export const maxLinks = 2;

/** The icon of a resource link row: a minus while there are two rows, else a plus. */
export const linkIcon = (files: readonly ResourceLink[]): 'minus' | 'plus' => (files.length >= maxLinks ? 'minus' : 'plus');

/** The list after a tap on the icon of row `index`: a new empty row below fewer than two, else that row removed. */
export function tapLinkIcon(files: readonly ResourceLink[], index: number): ResourceLink[] {
  return files.length < maxLinks ? [...files, {}] : files.filter((_, i) => i !== index);
}

/** Why a new post may not go out yet, or null: a title of at least 4 and HTML of at least 20 characters. */
export function publishRefusal(title: string | null, html: string): string | null {
  if (characters(title) < 4) return '标题太短';
  if (characters(html) < 20) return '再多写点吧~';
  return null;
}

/** Why an update may not go out yet, or null: plain text of at least 3 and a title of at least 3 characters. */
export function updateRefusal(title: string | null, plainText: string): string | null {
  if (characters(plainText) < 3) return '再多写点吧~';
  if (characters(title) < 3) return '标题太短';
  return null;
}

const flagOf = (on: boolean) => (on ? 1 : 0);

/** POST `/article/articleAdd`, `text` with its emoji as codes. */
export function publishFields(article: ArticleRecord, text: string): Record<string, unknown> {
  const mid = boardMid(article.category);
  return {
    title: article.title ?? '',
    text,
    category: mid,
    mid,
    tag: tagField(article.tags),
    opt: JSON.stringify(article.opt),
    price: article.price,
    discount: article.discount,
    allowComment: flagOf(article.allowComment),
  };
}

/** POST `/article/update`. */
export function updateFields(article: ArticleRecord, text: string): Record<string, unknown> {
  const mid = boardMid(article.category);
  return {
    id: article.cid,
    title: article.title ?? '',
    text,
    category: mid,
    mid,
    tag: tagField(article.tags),
    price: article.price,
    discount: article.discount,
    opt: JSON.stringify(article.opt),
    allowComment: flagOf(article.allowComment),
  };
}

function optionsOf(opt: Post['opt'] | string | undefined): PublishOptions {
  let value: unknown = opt;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  const base = untouchedOptions();
  if (typeof value !== 'object' || value === null) return base;
  const o = value as Record<string, unknown>;
  const files = Array.isArray(o.files) && o.files.length > 0 ? (o.files.slice(0, maxLinks) as ResourceLink[]) : base.files;
  return {
    ...o,
    create: o.create === true || o.create === 1 || o.create === '1',
    files,
    permission: Array.isArray(o.permission) ? o.permission : [],
    gift: Array.isArray(o.gift) ? o.gift : [],
  };
}

/** The record of a post loaded for update; a post without a board takes `firstBoard`. */
export function articleFromPost(post: Post, current: ArticleRecord, firstBoard: Board | undefined): ArticleRecord {
  const category = Array.isArray(post.category) ? post.category[0] : post.category;
  return {
    ...current,
    cid: post.cid,
    title: post.title ?? '',
    text: post.text ?? '',
    category: category ?? firstBoard ?? current.category,
    tags: Array.isArray(post.tag) ? post.tag : [],
    mid: post.mid,
    opt: optionsOf(post.opt),
    price: Number(post.price ?? 0) || 0,
    discount: post.discount ?? current.discount,
    allowComment: post.allowComment === undefined ? current.allowComment : post.allowComment !== 0 && post.allowComment !== false,
  };
}

/** A deep copy of plain data (reactive state included). */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The draft of `article` with the editor's current HTML. */
export function draftOf(draftId: number, article: ArticleRecord, html: string): ArticleDraft {
  return { draftId, ...copy(article), text: html };
}

/** The post record after taking `draft`; while updating, the post keeps its `cid` and `mid`. */
export function takeDraft(article: ArticleRecord, draft: ArticleDraft, updating: boolean): ArticleRecord {
  const fields: Partial<ArticleDraft> = copy(draft);
  delete fields.draftId;
  const taken: ArticleRecord = { ...newArticle(), ...fields };
  if (updating) {
    taken.cid = article.cid;
    taken.mid = article.mid;
  } else {
    delete taken.cid;
    delete taken.mid;
  }
  return taken;
}
