// The app settings, the registration settings and the home shortcut grid of the demo community.
import { APP_DEFAULTS, writeSetting } from '../../settings.ts';
import { placeSeedFiles, SHORTCUT_PICTURES } from './gallery.ts';
import type { SeedContext } from './index.ts';

/**
 * The order matters: seedSettings stores each entry's position as its `sort`, so the first gets 0
 * and the last 4, and inserting one in the middle shifts those after it.
 */
const SHORTCUTS = [
  { name: '积分商城', page: '/pages/shop/index', image: SHORTCUT_PICTURES.shop },
  { name: '全部板块', page: '/pages/common/category/category', image: SHORTCUT_PICTURES.boards },
  { name: '搜索', page: '/pages/common/search/search', image: SHORTCUT_PICTURES.search },
  { name: '我的钱包', page: '/pages/user/wallet', image: SHORTCUT_PICTURES.wallet },
  { name: '我的收藏', page: '/pages/user/collect', image: SHORTCUT_PICTURES.star },
];

export async function seedSettings({ db, options }: SeedContext): Promise<void> {
  // The defaults are spread first, so the values listed after them win and every other app setting
  // keeps its default.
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

  // Pictures are placed before the rows are written, because each row stores the address this
  // returned function gives for its picture.
  const address = await placeSeedFiles(SHORTCUTS.map((s) => s.image), options.uploads, options.publicBase);
  await db
    .insertInto('home_entries')
    .values(SHORTCUTS.map((entry, sort) => ({ image: address(entry.image), name: entry.name, page: entry.page, sort })))
    .execute();
}
