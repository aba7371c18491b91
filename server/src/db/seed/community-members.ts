// The members who make the demo community lively beside its ready accounts: varied levels, VIPs, an
// editor, avatars and worn frames. They have no known password: nobody logs in as them.
import { randomBytes } from 'node:crypto';
import { hashPassword, type Role } from '../../auth.ts';
import { avatarPainter, type Painter } from './pictures.ts';
import type { SeedContext } from './index.ts';
import { demoMail } from './members.ts';

const DAY = 24 * 60 * 60;

export interface CommunityMember {
  name: string;
  screenName: string;
  group: Role;
  introduce: string;
  sex: string;
  /**
   * Stored on the member row as it stands; no level is computed here.
   */
  experience: number;
  /**
   * Days of VIP counted from the moment of seeding. 0 stores a `vip` of 0, not a time that has
   * just passed.
   */
  vipDays: number;
  colours: [string, string];
  /** A frame the member made and wears, or the position of a community frame worn; null = none. */
  frame: { made: string; colours: [string, string] } | { worn: number } | null;
}

/**
 * The position in this list sets the join date, the assets and the last login, so inserting a
 * member in the middle shifts those of everyone after it. Names must be unique: they are the keys
 * of the map returned below and part of the picture names.
 */
export const COMMUNITY_MEMBERS: readonly CommunityMember[] = [
  {
    name: 'lanlan', screenName: '蓝蓝的天', group: 'contributor', introduce: '喜欢拍天空和云，每天抬头看看', sex: '女',
    experience: 100, vipDays: 0, colours: ['#3f8fd8', '#bfe6ff'], frame: { worn: 1 },
  },
  {
    name: 'chef_wang', screenName: '王师傅的厨房', group: 'contributor', introduce: '家常菜爱好者，每周更新菜谱', sex: '男',
    experience: 1000, vipDays: 60, colours: ['#c0392b', '#ffb199'], frame: { worn: 0 },
  },
  {
    name: 'pixelcat', screenName: '像素猫', group: 'contributor', introduce: '独立游戏玩家 / 像素画练习中', sex: '其他',
    experience: 220, vipDays: 0, colours: ['#6a4c93', '#f3c4fb'], frame: null,
  },
  {
    name: 'codefox', screenName: '代码狐狸', group: 'editor', introduce: '前端工程师，偶尔写点教程', sex: '男',
    experience: 1750, vipDays: 365, colours: ['#e67e22', '#ffe0b3'], frame: { made: '代码边框', colours: ['#00c2a8', '#0a5d8f'] },
  },
  {
    name: 'tripper', screenName: '在路上', group: 'subscriber', introduce: '走过 23 个城市，还在继续', sex: '女',
    experience: 660, vipDays: 0, colours: ['#16a085', '#b8f2e6'], frame: null,
  },
  {
    name: 'musicbox', screenName: '八音盒', group: 'contributor', introduce: '听歌、弹琴、分享歌单', sex: '女',
    experience: 2500, vipDays: 90, colours: ['#8e44ad', '#f5b7ff'], frame: { worn: 2 },
  },
  {
    name: 'bookworm', screenName: '书虫老周', group: 'contributor', introduce: '一年读完一百本书的目标进行中', sex: '男',
    experience: 4300, vipDays: 400, colours: ['#34495e', '#aab7c4'], frame: { worn: 0 },
  },
  {
    name: 'sunny', screenName: '', group: 'subscriber', introduce: '', sex: '保密',
    experience: 60, vipDays: 0, colours: ['#f1c40f', '#fff3b0'], frame: null,
  },
];

/** A frame of two thin rings in a blend of two colours. */
function doubleRingPainter(from: string, to: string): Painter {
  // Needs the full `#rrggbb` form: the slices start after the `#` and take two digits each, so
  // '#00c2a8' gives [0, 194, 168].
  const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [a, b] = [hex(from), hex(to)];
  return (x, y, w, h) => {
    // Distance of the pixel's centre from the middle, as a share of half the width, so 1 is the
    // edge of the circle. In a 160 pixel frame, x = 1 and y = 80 give about 78.5 / 80 = 0.98,
    // which falls in the outer ring.
    const d = Math.hypot(x - w / 2 + 0.5, y - h / 2 + 0.5) / (w / 2);
    // Everything outside the two bands is fully transparent, which lets the avatar show through
    // the middle and between the rings.
    if (!((d >= 0.86 && d <= 0.91) || (d >= 0.94 && d <= 0.99))) return [0, 0, 0, 0];
    // Runs diagonally from 0 at the top left corner to almost 1 at the bottom right.
    const t = (x + y) / (w + h);
    // Blends each channel on its own and adds full opacity. Halfway from '#00c2a8' to '#0a5d8f'
    // this gives [5, 144, 156, 255]. The cast is needed because map and concat yield a plain
    // number[], not a tuple of four.
    return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)).concat(255) as unknown as readonly [number, number, number, number];
  };
}

/** Inserts the community members; returns their uids by name. */
export async function seedCommunityMembers({ db, now, picture }: SeedContext): Promise<Map<string, number>> {
  // The `worn` positions index this list, so it is sorted by id. The community frames must be in
  // the table before this runs; frames made in the loop below have `onOffer` 0 and would not
  // belong here.
  const offered = await db.selectFrom('frames').select('link').where('onOffer', '=', 1).orderBy('id').execute();
  // One hash for all: of a password nobody knows.
  const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
  const uids = new Map<string, number>();
  for (const [index, member] of COMMUNITY_MEMBERS.entries()) {
    const avatar = await picture(`avatar-${member.name}`, { width: 128, height: 128 }, avatarPainter(...member.colours));
    // Nine days apart: the first member joined 120 days ago, the eighth 57 days ago. The formula
    // reaches the future from position 14 on, so a much longer list needs a smaller step.
    const joined = now - (120 - index * 9) * DAY;
    let frame = '';
    if (member.frame && 'made' in member.frame) {
      frame = await picture(`frame-${member.name}`, { width: 160, height: 160 }, doubleRingPainter(...member.frame.colours));
    } else if (member.frame) {
      // A position with no frame on offer falls back to '', which also stores `headStatus` 0, so
      // the member simply wears none.
      frame = offered[member.frame.worn]?.link ?? '';
    }
    // The row takes the frame's address directly, so the picture must exist before this insert,
    // while the frame's own row has to wait for the uid returned here. Assets climb by 450 a
    // member, from 300 to 3,450 for the eighth, and last logins go back one hour a member.
    const { uid } = await db
      .insertInto('members')
      .values({
        name: member.name,
        mail: demoMail(member.name),
        passwordHash,
        screenName: member.screenName,
        avatar,
        introduce: member.introduce,
        sex: member.sex,
        experience: member.experience,
        group: member.group,
        vip: member.vipDays > 0 ? now + member.vipDays * DAY : 0,
        assets: 300 + index * 450,
        head_picture: frame,
        headStatus: frame === '' ? 0 : 1,
        created: joined,
        lastLogin: now - index * 3600,
      })
      .returning('uid')
      .executeTakeFirstOrThrow();
    // A frame the member made gets its own row, kept off offer, a day after joining. For codefox
    // that is 92 days ago.
    if (member.frame && 'made' in member.frame) {
      const { id } = await db
        .insertInto('frames')
        .values({ name: member.frame.made, link: frame, uid, onOffer: 0, created: joined + DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ownership is a separate row: the maker's uid on the frame does not by itself enter the
      // frame among those owned.
      await db.insertInto('frame_owners').values({ uid, frameId: id, created: joined + DAY }).execute();
    }
    uids.set(member.name, uid);
  }
  return uids;
}
