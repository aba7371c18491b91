// The home screen's tab bar and publish menu.

export type TabKind = 'home' | 'find' | 'midbutton' | 'shop' | 'mine';

export interface TabEntry {
  /** Not displayed: the bar shows icons only; the name labels the button for screen readers. */
  name: string;
  kind: TabKind;
  /** None for the member's avatar. */
  icon?: string;
}

/** Left to right; position 2 opens the publish menu, the others switch the body. */
export const tabEntries: readonly TabEntry[] = Object.freeze([
  { name: '首页', kind: 'home', icon: 'icon-home_3_line' },
  { name: '动态', kind: 'find', icon: 'icon-sun_2_line' },
  { name: '发布', kind: 'midbutton', icon: 'icon-add_line' },
  { name: '商城', kind: 'shop', icon: 'icon-anniversary_line' },
  { name: '我的', kind: 'mine' },
]);

export const publishPosition = 2;
export const minePosition = 4;

export interface PublishChoice {
  label: string;
  icon: string;
  /** Route name of the publisher. */
  route: string;
}

export const publishChoices: readonly PublishChoice[] = Object.freeze([
  { label: '帖子', icon: 'icon-quill_pen_line', route: 'articlePublish' },
  { label: '图片', icon: 'icon-pic_line', route: 'photo' },
  { label: '视频', icon: 'icon-play_circle_line', route: 'video' },
]);

export const publishNotes: readonly string[] = Object.freeze([
  '1. 在本APP中发布内容则代表您接受本社区的服务条款以及用户协议',
  '2. 帖子：图文混搭、图片：仅发布图片、视频：仅发布视频',
]);
