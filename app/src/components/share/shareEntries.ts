// The share targets of the share sheet, in the order shown. Their values go to the system share as
// they stand: `provider` names the target app, `type` the kind of share, `scene` where a WeChat
// share goes (a chat or the friends' timeline).
export interface ShareEntry {
  label: string;
  icon: string;
  color: string;
  provider: string;
  type: number;
  scene: string;
}

export const shareEntries: readonly ShareEntry[] = Object.freeze([
  { label: '微信', icon: 'weixin-fill', color: '#46d262', provider: 'weixin', type: 0, scene: 'WXSceneSession' },
  { label: '朋友圈', icon: 'moments', color: '#46d262', provider: 'weixin', type: 0, scene: 'WXSceneTimeline' },
  { label: 'QQ', icon: 'qq-fill', color: '#0070ff', provider: 'qq', type: 2, scene: '' },
]);
