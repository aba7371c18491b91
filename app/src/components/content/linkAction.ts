// What a tap on a link in a post's text does: a hidden-part box raises `hideTap` with its kind; an
// http(s) link opens in the system browser; anything else does nothing (and never the composer).
import { webAddress } from '@/platform/browser';
import type { LinkTap } from '@/components/richText';

export type LinkAction = { kind: 'hidden'; type: string } | { kind: 'browser'; href: string } | { kind: 'none' };

/** The kinds of hidden-part box the post text renderer draws. */
const hiddenKinds = new Set(['回复', '付费']);

export function linkAction(link: LinkTap): LinkAction {
  if (hiddenKinds.has(link.dataType)) return { kind: 'hidden', type: link.dataType };
  const url = webAddress(link.href);
  return url ? { kind: 'browser', href: url.href } : { kind: 'none' };
}
