// The demo community's posts, written from a seeded random source: articles with pictures, emoji,
// tag escapes and hidden parts, photo posts with pictures of every proportion, and video posts.
import type { BoardKey, Topic } from './boards.ts';
import { between, chance, pick, pickSome, type Random } from './random.ts';

/**
 * The size travels with the address because the cover's width and height are copied into the post.
 */
export interface Picture {
  url: string;
  width: number;
  height: number;
}

export interface PostDraft {
  type: 'post' | 'photo' | 'video';
  title: string;
  text: string;
  images: string[];
  /** Size of the cover (the first picture); 0 when unknown. */
  w: number;
  h: number;
  authorId: number;
  board: BoardKey;
  topics: Topic[];
  created: number;
  price: number;
  /**
   * The four flags are 0 or 1. Only the pinned posts get istop; draftPosts sets isCircleTop and
   * isswiper once the whole list exists, since both depend on the other posts.
   */
  istop: number;
  isCircleTop: number;
  isswiper: number;
  isrecommend: number;
  /**
   * Drafts start as publish; draftPosts turns a few into waiting.
   */
  status: 'publish' | 'waiting';
  opt: Record<string, unknown>;
}

export interface PostWorld {
  /** Every member who writes. */
  authors: readonly number[];
  /** The members who write posts with hidden parts (the ready accounts find them locked). */
  hiddenAuthors: readonly number[];
  /** The administrator, who writes the pinned posts. */
  admin: number;
  scenes: readonly Picture[];
  clip: string;
  poster: Picture;
  now: number;
}

/**
 * These names become part of the emoji escapes in post texts, so whatever displays the texts has
 * to know the same names.
 */
export const EMOJI = [
  '加油', '升天', '玻璃挡', '哒咩', '寄', '无语', '正确', '牛b', '晚安', '探头', '流汗', '吃汉堡',
  '冻结', '喜欢', '失去高光', '爱你', '亲亲', '生气', '问号', '是的哦', '对不起', '谢谢', '哈哈', 'yeah',
] as const;

const postEmoji = (random: Random) => `_|#Mewlin_${pick(random, EMOJI)}|`;

interface BoardWriting {
  titles: readonly string[];
  lines: readonly string[];
  topics: readonly Topic[];
}

/**
 * Being a Record over BoardKey, this must have an entry for every board, or type checking fails.
 * Lines may hold no markup characters, as they are put into paragraphs unescaped.
 */
const WRITING: Record<BoardKey, BoardWriting> = {
  talk: {
    titles: ['今天的晚霞也太好看了', '周末大家一般都做什么', '新人报到，请多关照', '分享一个提高效率的小习惯', '有没有一起早起打卡的朋友',
      '聊聊你最近在读的书', '下雨天最适合做什么', '第一次养多肉的经验', '坚持运动的第30天', '整理房间之后心情变好了'],
    lines: ['最近生活节奏慢了下来，反而发现了很多以前忽略的小美好。', '早上六点起床，先喝一杯温水，再出门走二十分钟。',
      '和朋友聊了一晚上，才发现大家的烦恼其实都差不多。', '记录一下今天的心情，给以后的自己看看。', '有什么好的建议欢迎在评论区告诉我。'],
    topics: ['日常', '猫咪', '音乐'],
  },
  photo: {
    titles: ['城市夜景随手拍', '海边的一天', '秋天的第一片落叶', '胶片质感的街头', '雨后的天空', '山顶看日出',
      '老街的午后', '逆光下的剪影', '旅行途中的风景', '手机也能拍出好照片'],
    lines: ['用的是手机默认相机，后期只调了一点色温。', '那天的光线特别好，随便一拍都很出片。', '构图参考了三分法，天空占了画面的三分之二。',
      '等了半个小时才等到这一刻，值了。', '原图可以在评论区找我要。'],
    topics: ['摄影', '旅行', '壁纸'],
  },
  game: {
    titles: ['这个版本的新角色强度如何', '求推荐几款好玩的双人游戏', '通关纪念！这个结局太感人了', '独立游戏推荐合集', '开荒攻略：新手少走弯路',
      '今天终于抽到了', '周末联机有人吗', '这关卡了我一晚上'],
    lines: ['剧情比我想象的要深刻很多，推荐大家慢慢玩。', '新手建议先把主线推完，再去刷支线。', '操作手感很好，就是优化还差一点。',
      '和朋友一起玩真的快乐加倍。', '画面风格太对我胃口了。'],
    topics: ['游戏', '教程'],
  },
  mobile: {
    titles: ['手机上的解压小游戏', '这款手游值得入坑吗', '每日任务做完只要十分钟'],
    lines: ['碎片时间玩一局刚刚好。', '不氪金也能玩得很开心。', '最近的活动奖励很丰厚。'],
    topics: ['游戏'],
  },
  tech: {
    titles: ['记一次线上问题排查', 'SQLite 在小项目里够用吗', '我的开发环境配置分享', '写给新手的 Git 入门', '如何给自己的项目写测试',
      '聊聊代码评审的好习惯', '命令行效率工具推荐'],
    lines: ['问题最后定位到一个没有加索引的查询上。', '小而美的工具往往比大而全的框架更好用。', '先让它跑起来，再让它跑得快。',
      '测试不是负担，是重构时的安全网。', '欢迎大家补充更好的做法。'],
    topics: ['教程', 'Vue'],
  },
  web: {
    titles: ['Vue 3 组合式函数的几个实用技巧', 'CSS 实现瀑布流的三种方式', '移动端适配踩坑记录', '图片懒加载与占位的最佳实践'],
    lines: ['组合式函数让逻辑复用变得非常自然。', '给图片预留宽高，可以避免页面跳动。', '真机调试比模拟器更能发现问题。', '性能优化先测量，再动手。'],
    topics: ['Vue', '教程'],
  },
  food: {
    titles: ['在家做的糖醋排骨', '周末探店：巷子里的面馆', '十分钟搞定的快手早餐', '第一次烤面包就成功了', '夏天必备的凉拌菜'],
    lines: ['火候是关键，最后大火收汁。', '老板很热情，分量也很足。', '食材都是楼下超市买的，很方便。', '家里人都说好吃，下次还做。', '做法写在下面，欢迎收藏。'],
    topics: ['美食', '日常'],
  },
  share: {
    titles: ['整理了一份高清壁纸合集', '学习笔记分享（附下载）', '常用工具合集，建议收藏', '自制的学习计划表模板', '极简风手机主题分享'],
    lines: ['全部是自己整理的，免费分享给大家。', '下载前请先看说明，解压密码在下面。', '觉得有用的话点个赞吧。', '有问题可以在评论区留言。'],
    topics: ['壁纸', '教程'],
  },
};

/**
 * Two of the seven are empty, so some titles stay plain.
 */
const DECORATIONS = ['', '', '～', '！', '（附图）', '｜随手记', '，来聊聊'];

/**
 * The order of the three additions shows in the text: the bold escape wraps the line together with
 * its emoji, while the red remark comes after and stays outside it. The draws come from the shared
 * random source, so adding or dropping one changes all later posts for the same seed.
 */
function paragraphs(random: Random, board: BoardKey, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let line = pick(random, WRITING[board].lines);
    if (chance(random, 0.45)) line += postEmoji(random);
    if (chance(random, 0.15)) line = `|<b>|${line}|</b>|`;
    if (chance(random, 0.1)) line += '<span style="color:#ff0800">（重点）</span>';
    out.push(`<p>${line}</p>`);
  }
  return out;
}

function pictureHtml(picture: Picture): string {
  return `<p><img src="${picture.url}" style="max-width:100%"></p>`;
}

/**
 * The image shows the poster, while its alt text carries clip, poster and type as fields parted by
 * a vertical bar; the addresses must therefore contain no such bar.
 */
function videoEmbed(clip: string, poster: Picture): string {
  return `<p><img src="${poster.url}" alt="src=${clip}|poster=${poster.url}|type=video" class="imageCover" style="width:100%;height:200px"></p>`;
}

function code(random: Random, length: number): string {
  // Look-alikes are left out: i, l, o, 0 and 1. Of the 31 characters, a draw of 0.5 takes index
  // 15, the letter s.
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length }, () => letters[Math.floor(random() * letters.length)]).join('');
}

function replyPart(random: Random): string {
  return `【回复查看：网盘链接：https://pan.example.com/s/${code(random, 8)} 提取码：${code(random, 4)}】`;
}

/**
 * The extra picture is written inside the closing bracket, so it belongs to the paid part and not
 * to the open text.
 */
function paidPart(random: Random, picture: Picture | null): string {
  const extra = picture ? `<img src="${picture.url}">` : '';
  return `【付费查看：<p>完整内容在这里：${pick(random, ['详细步骤和参数设置', '全部原图与调色预设', '第二部分的心得总结'])}${postEmoji(random)}</p>${extra}】`;
}

/**
 * 10 stands twice to come up more often, and 0 means that a post with a paid part may cost
 * nothing.
 */
const PRICES = [0, 5, 10, 10, 20, 50];

/** Photo counts of the first photo posts, so every grid shape exists; later ones are random. */
const PHOTO_COUNTS = [5, 20, 1, 2, 9, 3, 12, 4];

function photoBoard(random: Random): BoardKey {
  return chance(random, 0.75) ? 'photo' : pick(random, ['talk', 'food'] as const);
}

/**
 * talk is listed twice, which gives it double weight.
 */
function anyBoard(random: Random): BoardKey {
  return pick(random, ['talk', 'talk', 'game', 'mobile', 'tech', 'web', 'food', 'share', 'photo'] as const);
}

function title(random: Random, board: BoardKey): string {
  return pick(random, WRITING[board].titles) + pick(random, DECORATIONS);
}

/**
 * The upper limit keeps the request within what the board offers: mobile has a single topic, so
 * its posts get none or one.
 */
function topicsFor(random: Random, board: BoardKey): Topic[] {
  return pickSome(random, WRITING[board].topics, between(random, 0, Math.min(3, WRITING[board].topics.length)));
}

/**
 * Defaults shared by all kinds of post; callers spread this first and override after it. The opt
 * object is made anew on every call, so files added to one post don't appear in another.
 */
function base(random: Random, world: PostWorld, created: number) {
  return {
    w: 0, h: 0, price: 0, istop: 0, isCircleTop: 0, isswiper: 0, isrecommend: chance(random, 0.1) ? 1 : 0,
    status: 'publish' as const, created, authorId: pick(random, world.authors),
    opt: { create: false, files: [] as unknown[], permission: [], gift: [] },
  };
}

/**
 * Returns a copy with the cover's size; without a cover both sides are 0.
 */
function withCover<T extends { images: string[] }>(draft: T, cover: Picture | undefined): T & { w: number; h: number } {
  return { ...draft, w: cover?.width ?? 0, h: cover?.height ?? 0 };
}

function article(random: Random, world: PostWorld, created: number): PostDraft {
  const board = anyBoard(random);
  // Repeated counts are weights: 0 and 1 come up twice as often as each of the others.
  const pictures = pickSome(random, world.scenes, pick(random, [0, 0, 1, 1, 2, 3, 4, 6, 9]));
  const body = paragraphs(random, board, between(random, 2, 5));
  // Each insertion shifts the next place by one, so the pictures follow the first paragraph as one
  // block: a, b, c with pictures P, Q becomes a, P, b, c and then a, P, Q, b, c.
  pictures.forEach((picture, i) => body.splice(Math.min(body.length, 1 + i), 0, pictureHtml(picture)));
  const draft = { ...base(random, world, created), type: 'post' as const, title: title(random, board), board, topics: topicsFor(random, board) };

  // One draw decides the hidden part: below 0.18 a reply part, from there to below 0.34 a paid
  // part, otherwise none. The share board takes the reply part whatever the draw, so 0.25 means
  // paid elsewhere but reply there.
  const hidden = random();
  let images = pictures.map((p) => p.url);
  if (hidden < 0.18 || board === 'share') {
    body.push(`<p>${replyPart(random)}</p>`);
    // Replaces the author drawn in base, so that hidden parts come only from the members meant to
    // write them.
    draft.authorId = pick(random, world.hiddenAuthors);
  } else if (hidden < 0.34) {
    const secret = chance(random, 0.5) ? pick(random, world.scenes) : null;
    body.push(paidPart(random, secret));
    if (secret) images = [...images, secret.url];
    draft.authorId = pick(random, world.hiddenAuthors);
    draft.price = pick(random, PRICES);
  }
  if (board === 'share') {
    draft.opt.files = [{ name: `${pick(random, ['壁纸合集', '学习笔记', '工具包'])}.zip`, link: `https://pan.example.com/s/${code(random, 10)}`, password: code(random, 4), unzipPass: 'plivora' }];
  }
  // The cover size is that of the first openly shown picture, or 0 by 0 when there is none.
  return withCover({ ...draft, text: body.join(''), images }, pictures[0]);
}

/**
 * The ampersand has to be replaced first; done later, it would escape again the ampersands that
 * the other two replacements put in. Single quotes stay, so the value must stand in double quotes.
 */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The pictures of a photo post as its publisher writes them into the text: one line of pictures,
 * each with the title as `alt` ("IMAGE" while there is none), closed by a line break.
 */
export function photoPictures(urls: readonly string[], postTitle: string): string {
  const alt = attribute(postTitle === '' ? 'IMAGE' : postTitle);
  return `<p>${urls.map((url) => `<img src="${attribute(url)}" alt="${alt}">`).join('')}<br></p>`;
}

/** A photo post: a line or two at the top of its text, then its pictures. */
function photo(random: Random, world: PostWorld, created: number, count: number): PostDraft {
  const board = photoBoard(random);
  // Each picture is drawn on its own, so one scene can appear several times in a post; that allows
  // 20 pictures whatever the number of scenes.
  const images = Array.from({ length: count }, () => pick(random, world.scenes));
  const lines = paragraphs(random, board, between(random, 1, 2)).join('');
  // Topics come from the photo board even when the post lands in talk or food.
  const draft = {
    ...base(random, world, created), type: 'photo' as const, title: title(random, board), board, topics: topicsFor(random, 'photo'),
  };
  // The images list keeps the plain addresses, in the same order as the text, where they are
  // escaped for the attribute.
  const urls = images.map((p) => p.url);
  return withCover({ ...draft, text: lines + photoPictures(urls, draft.title), images: urls }, images[0]);
}

function video(random: Random, world: PostWorld, created: number): PostDraft {
  const board = pick(random, ['game', 'talk', 'food', 'photo'] as const);
  const text = [videoEmbed(world.clip, world.poster), ...paragraphs(random, board, between(random, 1, 3))].join('');
  // The poster is the only entry in images and gives the cover size; the clip's address is found
  // only in the text.
  return withCover({
    ...base(random, world, created), type: 'video' as const, title: `【视频】${title(random, board)}`, board,
    topics: topicsFor(random, board), text, images: [world.poster.url],
  }, world.poster);
}

/** One post of a random kind: an article (about half), a photo post or a video post. */
export function draftPost(random: Random, world: PostWorld, created: number, photoCount = () => between(random, 1, 9)): PostDraft {
  // Splits into 55% articles, 30% photo posts and 15% videos. photoCount is called for photo posts
  // alone, which lets a caller count them through it.
  const kind = random();
  if (kind < 0.55) return article(random, world, created);
  if (kind < 0.85) return photo(random, world, created, photoCount());
  return video(random, world, created);
}

const PINNED: readonly { title: string; text: string }[] = [
  {
    title: '社区公约（新人必读）',
    text: '<p>欢迎来到Plivora社区！_|#Mewlin_加油|</p><p>|<b>|友善交流|</b>|：请尊重每一位成员，不发布广告与违法内容。</p><p>发帖时选择合适的板块，并带上话题，方便大家找到你的内容。</p>',
  },
  {
    title: '新版本功能介绍：评论支持图片和彩色文字',
    text: '<p>这个版本里，评论可以附上最多 6 张图片，VIP 和管理员还可以使用彩色文字<span style="color:#ff0800">（像这样）</span>。</p><p>隐藏内容也支持了：回复可见和付费可见。_|#Mewlin_yeah|</p>',
  },
];

/**
 * `count` posts from the oldest to the newest, the newest about twenty minutes before `now`; the
 * last two are the administrator's pinned posts.
 */
export function draftPosts(random: Random, world: PostWorld, count: number): PostDraft[] {
  const drafts: PostDraft[] = [];
  const step = 5.5 * 3600;
  let photos = 0;
  // The pinned posts are part of count. With a count below 2 the loop doesn't run, yet both pinned
  // posts are still returned.
  const regular = count - PINNED.length;
  for (let i = 0; i < regular; i += 1) {
    // Posts lie 5.5 hours apart, moved by at most 30 minutes either way, so they can't change
    // order. For a count of 40 the first lies about 220 hours before now, the last regular one
    // about 17.
    const created = Math.round(world.now - 1200 - (count - i) * step + (random() - 0.5) * 3600);
    // The counter moves on only with photo posts: the first eight take the fixed counts in turn,
    // then the lookup gives undefined and a random count steps in.
    const draft = draftPost(random, world, created, () => PHOTO_COUNTS[photos++] ?? between(random, 1, 9));
    drafts.push(draft);
  }
  // These two are dated 40 and 30 minutes before now, later than every regular post, so appending
  // them keeps the list in time order.
  for (const [i, pinned] of PINNED.entries()) {
    drafts.push({
      ...base(random, world, world.now - 1200 - (PINNED.length - i) * 600), type: 'post', title: pinned.title, text: pinned.text,
      images: [], authorId: world.admin, board: 'talk', topics: ['日常'], istop: 1, isrecommend: 1,
    });
  }

  // Three posts wait for review. The oldest post of each board is pinned in it; a few recent ones
  // with wide covers fill the carousel.
  for (const i of [regular - 3, regular - 11, regular - 25]) if (drafts[i]) drafts[i].status = 'waiting';
  // The list runs from old to new, so the first match per board is its oldest. This must come
  // after the waiting marks, or a post under review could be pinned.
  const pinnedIn = new Set<BoardKey>();
  for (const draft of drafts) {
    if (draft.istop === 0 && draft.status === 'publish' && !pinnedIn.has(draft.board)) {
      draft.isCircleTop = 1;
      pinnedIn.add(draft.board);
    }
  }
  let slides = 0;
  // Walks back from the newest post and stops at five slides. Posts without a cover fail the width
  // test, as 0 is not greater than 0, and so do square covers.
  for (let i = drafts.length - 1; i >= 0 && slides < 5; i -= 1) {
    const draft = drafts[i];
    if (draft.istop === 0 && draft.status === 'publish' && draft.w > draft.h) {
      draft.isswiper = 1;
      draft.isrecommend = 1;
      slides += 1;
    }
  }
  return drafts;
}
