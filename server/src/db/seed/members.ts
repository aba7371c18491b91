// The demo community's ready accounts, the avatar frames some of them wear, and who follows whom. Their
// passwords are demo data only: they exist nowhere but in a database seeded with the demo community,
// and nothing else knows them.
import { hashPassword } from '../../auth.ts';
import type { Role } from '../../auth.ts';
import { avatarPainter, blendPainter, type Painter } from './pictures.ts';
import type { SeedContext } from './index.ts';

const DAY = 24 * 60 * 60;

export interface DemoMember {
  name: string;
  /** Demo data only. */
  password: string;
  screenName: string;
  group: Role;
  introduce: string;
  sex: string;
  experience: number;
  assets: number;
  /** Days of membership left; 0 = none. */
  vipDays: number;
  colours: [string, string];
  /** Whether the profile has a background picture. */
  background: boolean;
  /** The frame of `DEMO_FRAMES` the member wears, by position; null = none. */
  frame: number | null;
}

/** The e-mail address of a demo account: its login name at the reserved domain. */
export function demoMail(name: string): string {
  return `${name}@plivora.invalid`;
}

/** The community's own avatar frames, on offer to every member. */
export const DEMO_FRAMES: readonly { name: string; colours: [string, string] }[] = [
  { name: '金色光环', colours: ['#ffe27a', '#c98a00'] },
  { name: '樱花之约', colours: ['#ffd1e1', '#e0527f'] },
  { name: '深海星空', colours: ['#7fd8ff', '#2a3f9a'] },
];

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    name: 'admin', password: 'plivora-admin', screenName: '管理员小P',
    group: 'administrator', introduce: '社区管理员，有问题随时找我', sex: '保密', experience: 3600, assets: 8888,
    vipDays: 365, colours: ['#d2335c', '#ff9a5a'], background: true, frame: 0,
  },
  {
    name: 'editor', password: 'plivora-editor', screenName: '编辑阿墨',
    group: 'editor', introduce: '每天为大家挑选好内容', sex: '女', experience: 450, assets: 2000,
    vipDays: 0, colours: ['#2f6fd0', '#6fc3ff'], background: true, frame: 1,
  },
  {
    name: 'vipfan', password: 'plivora-vip', screenName: '会员小满',
    group: 'contributor', introduce: '摄影爱好者，喜欢记录生活', sex: '男', experience: 520, assets: 5000,
    vipDays: 180, colours: ['#a36a00', '#ffd36a'], background: true, frame: null,
  },
  {
    name: 'member', password: 'plivora-member', screenName: '路人小新',
    group: 'subscriber', introduce: '', sex: '保密', experience: 0, assets: 100,
    vipDays: 0, colours: ['#2e7d32', '#9be29f'], background: false, frame: null,
  },
];

/** Who follows whom among the demo accounts (follower, followed). */
export const DEMO_FOLLOWS: readonly (readonly [string, string])[] = [
  ['editor', 'vipfan'],
  ['vipfan', 'editor'],
];

/** A round frame: a ring in a blend of two colours around a clear middle. */
function framePainter(from: string, to: string): Painter {
  const blend = blendPainter(from, to);
  return (x, y, w, h) => {
    const d = Math.hypot(x - w / 2 + 0.5, y - h / 2 + 0.5) / (w / 2);
    return d >= 0.84 && d <= 0.98 ? blend(x, y, w, h) : [0, 0, 0, 0];
  };
}

export async function seedMembers({ db, now, picture }: SeedContext): Promise<void> {
  const background = await picture('member-background', { width: 375, height: 200 }, blendPainter('#3a4b8c', '#f0a6ca'));
  const frames: string[] = [];
  for (const [index, frame] of DEMO_FRAMES.entries()) {
    const link = await picture(`frame-${index + 1}`, { width: 160, height: 160 }, framePainter(...frame.colours));
    await db.insertInto('frames').values({ name: frame.name, link, uid: null, onOffer: 1, created: now - 120 * DAY }).execute();
    frames.push(link);
  }

  const uids = new Map<string, number>();
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    const avatar = await picture(`avatar-${member.name}`, { width: 128, height: 128 }, avatarPainter(...member.colours));
    const joined = now - (90 - index * 20) * DAY;
    const { uid } = await db
      .insertInto('members')
      .values({
        name: member.name,
        mail: demoMail(member.name),
        passwordHash: await hashPassword(member.password),
        screenName: member.screenName,
        avatar,
        userBg: member.background ? background : '',
        introduce: member.introduce,
        sex: member.sex,
        experience: member.experience,
        group: member.group,
        vip: member.vipDays > 0 ? now + member.vipDays * DAY : 0,
        assets: member.assets,
        head_picture: member.frame === null ? '' : frames[member.frame],
        headStatus: member.frame === null ? 0 : 1,
        created: joined,
      })
      .returning('uid')
      .executeTakeFirstOrThrow();
    uids.set(member.name, uid);
    await db
      .insertInto('notices')
      .values({ uid, type: 'system', text: '欢迎加入Plivora社区！完善资料、每日签到都可以获得积分。', cid: null, commentId: null, fromUid: null, created: joined })
      .execute();
  }

  await db
    .insertInto('member_follows')
    .values(DEMO_FOLLOWS.map(([from, to], i) => ({ uid: uids.get(from)!, touid: uids.get(to)!, created: now - (30 - i) * DAY })))
    .execute();
}
