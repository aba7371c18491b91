// The app settings, the registration settings and the home shortcut grid of the demo community.
import { APP_DEFAULTS, writeSetting } from '../../settings.ts';
import { iconPainter } from './pictures.ts';
import type { SeedContext } from './index.ts';

const SHORTCUTS = [
  { name: '积分商城', page: '/pages/shop/index', colour: '#ff6a3d' },
  { name: '全部板块', page: '/pages/common/category/category', colour: '#2f6fd0' },
  { name: '搜索', page: '/pages/common/search/search', colour: '#0f7f86' },
  { name: '我的钱包', page: '/pages/user/wallet', colour: '#c44d00' },
  { name: '我的收藏', page: '/pages/user/collect', colour: '#8a4fd0' },
];

export async function seedSettings({ db, picture }: SeedContext): Promise<void> {
  await writeSetting(db, 'app', {
    ...APP_DEFAULTS,
    announcement: '欢迎来到Plivora社区！发帖前请先阅读社区公约，友善交流，分享美好。',
    currencyName: '积分',
    version: '1.0.0',
    versionCode: 1,
    versionIntro: '首个正式版本',
    issue: 1,
  });
  await writeSetting(db, 'registration', { isEmail: 1, isInvite: 1 });

  for (const [sort, entry] of SHORTCUTS.entries()) {
    const image = await picture(`shortcut-${sort + 1}`, { width: 96, height: 96 }, iconPainter(entry.colour));
    await db.insertInto('home_entries').values({ image, name: entry.name, page: entry.page, sort }).execute();
  }
}
