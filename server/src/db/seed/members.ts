// The demo community's ready accounts. Their passwords are demo data only: they exist nowhere but in a
// database seeded with the demo community, and nothing else knows them.
import { hashPassword } from '../../auth.ts';
import type { Role } from '../../auth.ts';
import { avatarPainter, blendPainter } from './pictures.ts';
import type { SeedContext } from './index.ts';

const DAY = 24 * 60 * 60;

export interface DemoMember {
  name: string;
  /** Demo data only. */
  password: string;
  mail: string;
  screenName: string;
  group: Role;
  introduce: string;
  sex: string;
  experience: number;
  assets: number;
  /** Days of membership left; 0 = none. */
  vipDays: number;
  colours: [string, string];
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    name: 'admin', password: 'plivora-admin', mail: 'admin@plivora.invalid', screenName: '管理员小P',
    group: 'administrator', introduce: '社区管理员，有问题随时找我', sex: '保密', experience: 3600, assets: 8888,
    vipDays: 365, colours: ['#d2335c', '#ff9a5a'],
  },
  {
    name: 'editor', password: 'plivora-editor', mail: 'editor@plivora.invalid', screenName: '编辑阿墨',
    group: 'editor', introduce: '每天为大家挑选好内容', sex: '女', experience: 1200, assets: 2000,
    vipDays: 0, colours: ['#2f6fd0', '#6fc3ff'],
  },
  {
    name: 'vipfan', password: 'plivora-vip', mail: 'vip@plivora.invalid', screenName: '会员小满',
    group: 'contributor', introduce: '摄影爱好者，喜欢记录生活', sex: '男', experience: 520, assets: 5000,
    vipDays: 180, colours: ['#a36a00', '#ffd36a'],
  },
  {
    name: 'member', password: 'plivora-member', mail: 'member@plivora.invalid', screenName: '路人小新',
    group: 'subscriber', introduce: '', sex: '保密', experience: 30, assets: 100,
    vipDays: 0, colours: ['#2e7d32', '#9be29f'],
  },
];

export async function seedMembers({ db, now, picture }: SeedContext): Promise<void> {
  const background = await picture('member-background', { width: 375, height: 200 }, blendPainter('#3a4b8c', '#f0a6ca'));
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    const avatar = await picture(`avatar-${member.name}`, { width: 128, height: 128 }, avatarPainter(...member.colours));
    const joined = now - (90 - index * 20) * DAY;
    const { uid } = await db
      .insertInto('members')
      .values({
        name: member.name,
        mail: member.mail,
        passwordHash: await hashPassword(member.password),
        screenName: member.screenName,
        avatar,
        userBg: background,
        introduce: member.introduce,
        sex: member.sex,
        experience: member.experience,
        group: member.group,
        vip: member.vipDays > 0 ? now + member.vipDays * DAY : 0,
        assets: member.assets,
        created: joined,
      })
      .returning('uid')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('notices')
      .values({ uid, type: 'system', text: '欢迎加入Plivora社区！完善资料、每日签到都可以获得积分。', cid: null, commentId: null, fromUid: null, created: joined })
      .execute();
  }
}
