// What the records of a member's lists show, on the Mine tab (one's own) and on a profile (anybody's):
// the date in front of each record and the quote of the comment a comment answers.
import { displayName, type Comment } from '@/records';
import { toMillis } from '@/components/time';

/** The big day of the month and the grey month shown in front of each record. */
export function dayAndMonth(created: unknown): { day: string; month: string } {
  const ms = toMillis(created);
  if (ms === null) return { day: '', month: '' };
  const date = new Date(ms);
  return { day: String(date.getDate()).padStart(2, '0'), month: `${date.getMonth() + 1}月` };
}

/** The plain text of member HTML: what a browser would show, with the markup gone and entities read. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const hidden of doc.body.querySelectorAll('script, style, template, noscript')) hidden.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The grey one-line quote of the comment answered: "@" + its author + "：" + its text without tags; null when it answers the post. */
export function parentQuote(comment: Pick<Comment, 'parentComment'>): string | null {
  const parent = comment.parentComment;
  if (!parent?.userInfo) return null;
  return `@${displayName(parent.userInfo)}：${plainText(parent.text)}`;
}
