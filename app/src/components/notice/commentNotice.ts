// A comment notice as its card shows it. The server writes the post's title as the notice's text
// when the reply was made to the post itself; then the card shows the reply and quotes the post.
// Otherwise the notice's text is the comment that was answered, and the card quotes the reply.
import type { Notice } from '@/records';
import { displayName } from '@/records';
import { formatEmoji, type EmojiTable } from '@/markup';
import { formatDate } from '@/components/time';

export type CommentNoticeQuote =
  | { kind: 'post'; title: string }
  /** `html`: the reply's text as written (emoji codes are not drawn in the quote). */
  | { kind: 'reply'; name: string; html: string };

export interface CommentNoticeView {
  author: string;
  avatar: string;
  /** The card's main text, emoji drawn, for the rich-text view. */
  html: string;
  quote: CommentNoticeQuote;
  /** "mm-dd". */
  date: string;
  /** The post the card opens, if known. */
  articleId: string | number | undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function commentNoticeView(notice: Notice, table: EmojiTable | null | undefined): CommentNoticeView {
  const member = notice.reply?.userInfo;
  const author = displayName(member);
  const title = textOf(notice.article?.title);
  const text = textOf(notice.text);
  const replyText = textOf(notice.reply?.text);
  const toPost = text === title;
  return {
    author,
    avatar: textOf(member?.avatar),
    html: formatEmoji(toPost ? replyText : text, table),
    quote: toPost ? { kind: 'post', title } : { kind: 'reply', name: author, html: replyText },
    date: formatDate(notice.created, 'mm-dd'),
    articleId: notice.article?.id,
  };
}
