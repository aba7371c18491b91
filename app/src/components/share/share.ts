// Sharing a post through the phone's system share sheet, and the other rows of the share sheet.
// The system share takes a title, a text and a link (pictures only as local files, so a post's
// pictures travel through its link); the sheet's targets (WeChat chat, WeChat timeline, QQ) name
// the chooser it opens.
import type { Post } from '@/records';
import { filterHtml } from '@/markup';
import { shareLink } from '@/config';
import { toast } from '@/platform/toast';
import type { ShareEntry } from './shareEntries';

/** What one share hands over: the post's title, its plain summary and the share link. */
export interface ShareContent {
  title: string;
  summary: string;
  href: string;
}

export function shareContent(post: Pick<Post, 'title' | 'text'>, href: string = shareLink): ShareContent {
  return { title: post.title ?? '', summary: filterHtml(post.text), href };
}

/** The title of the system share chooser for a target. */
export function chooserTitle(provider: string, scene: string): string {
  if (provider === 'weixin') return scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友';
  if (provider === 'qq') return '分享到QQ';
  return '分享';
}

/** What the system share interface is asked to show. */
export interface SystemShare {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export function systemShareOf(entry: Pick<ShareEntry, 'provider' | 'scene'> | null, content: ShareContent): SystemShare {
  return {
    title: content.title,
    text: content.summary,
    url: content.href,
    dialogTitle: entry ? chooserTitle(entry.provider, entry.scene) : '分享',
  };
}

/** Opens the system share; "分享成功" when it reports success, nothing on failure or cancellation. */
async function share(request: SystemShare): Promise<boolean> {
  try {
    const { Share } = await import('@capacitor/share');
    await Share.share(request);
  } catch (error) {
    console.debug('share: not shared', error);
    return false;
  }
  toast('分享成功');
  return true;
}

/** Shares a post to one target of the sheet. */
export function shareTap(entry: ShareEntry, content: ShareContent): Promise<boolean> {
  return share(systemShareOf(entry, content));
}

/** "通过系统分享": the system share sheet with the post's title, summary and the share link. */
export function systemShare(content: ShareContent): Promise<boolean> {
  return share(systemShareOf(null, content));
}

export const copiedText = '链接已复制';
export const copyFailedText = '复制失败，请稍后再试';
export const reportThanksText = '感谢您的举报，我们会尽快核实处理';

/** "复制链接": the share link into the clipboard. */
export async function copyShareLink(href: string = shareLink): Promise<boolean> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: href });
  } catch (error) {
    console.debug('share: the link was not copied', error);
    toast(copyFailedText);
    return false;
  }
  toast(copiedText);
  return true;
}

/** "举报": thanks the member. */
export function reportPost(): void {
  toast(reportThanksText);
}
