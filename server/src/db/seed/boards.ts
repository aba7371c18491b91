// The demo community's boards (one of them a picture wall) and topics.
import { iconPainter } from './pictures.ts';
import type { SeedContext } from './index.ts';

/**
 * Times in this seed are Unix seconds, so a day is 86,400 of them.
 */
const DAY = 24 * 60 * 60;

export type BoardKey = 'talk' | 'photo' | 'game' | 'mobile' | 'tech' | 'web' | 'food' | 'share';

/**
 * The fields land in two places: `colour` only paints the icon, while `banner` and `primary` end
 * up in the JSON of `opt`. The rest goes into columns of the row.
 */
interface BoardSpec {
  key: BoardKey;
  name: string;
  description: string;
  /** The board it belongs to; top-level when absent. */
  parent?: BoardKey;
  isrecommend: number;
  iswaterfall: number;
  colour: string;
  /** Which wide background of the gallery it shows. */
  banner: number;
  primary: string;
}

/**
 * Order matters twice here. A position becomes the board's `sort`, and a child must stand after
 * its parent, because seedBoards looks the parent's id up among the boards inserted so far. Each
 * `banner` is an index into the addresses handed to seedBoards; an index past their end would
 * leave `background` out of the stored JSON.
 */
export const BOARDS: readonly BoardSpec[] = [
  { key: 'talk', name: '综合讨论', description: '日常闲聊、生活点滴，想说什么都可以', isrecommend: 1, iswaterfall: 0, colour: '#ff6a3d', banner: 0, primary: '#ff0800' },
  { key: 'photo', name: '摄影分享', description: '用镜头记录生活，晒出你的作品', isrecommend: 1, iswaterfall: 1, colour: '#2f6fd0', banner: 1, primary: '#2f6fd0' },
  { key: 'game', name: '游戏天地', description: '主机、PC、手游，聊聊最近在玩什么', isrecommend: 1, iswaterfall: 0, colour: '#6a4c93', banner: 2, primary: '#6a4c93' },
  { key: 'mobile', name: '手游专区', description: '手机上的快乐', parent: 'game', isrecommend: 0, iswaterfall: 0, colour: '#9b59b6', banner: 2, primary: '#9b59b6' },
  { key: 'tech', name: '技术交流', description: '编程、工具与折腾心得', isrecommend: 1, iswaterfall: 0, colour: '#0f7f86', banner: 0, primary: '#0f7f86' },
  { key: 'web', name: '前端开发', description: 'Vue、CSS 与浏览器里的一切', parent: 'tech', isrecommend: 0, iswaterfall: 0, colour: '#16a085', banner: 1, primary: '#16a085' },
  { key: 'food', name: '美食天地', description: '家常菜谱、探店笔记', isrecommend: 0, iswaterfall: 0, colour: '#c44d00', banner: 2, primary: '#c44d00' },
  { key: 'share', name: '资源分享', description: '壁纸、笔记、工具合集，取之于社区', isrecommend: 1, iswaterfall: 0, colour: '#8a4fd0', banner: 0, primary: '#8a4fd0' },
];

/**
 * `as const` keeps the literal names, so Topic below is a union of exactly these strings and a
 * mistyped topic fails to compile. A position gives the topic's `sort`, its picture's name and its
 * colour.
 */
export const TOPICS = ['日常', '壁纸', '教程', '摄影', '旅行', '美食', '游戏', 'Vue', '猫咪', '音乐'] as const;
export type Topic = (typeof TOPICS)[number];

/**
 * Paired with TOPICS by position, so both lists need the same length and order; a topic added
 * without a colour would hand iconPainter undefined.
 */
const TOPIC_COLOURS = ['#ff6a3d', '#8a4fd0', '#0f7f86', '#2f6fd0', '#16a085', '#c44d00', '#6a4c93', '#42b883', '#e67e22', '#d2335c'];

/**
 * The ids the database gave out, for turning the keys and names used in post drafts into `mid`
 * values. Boards and topics share the categories table, so no id occurs in both maps.
 */
export interface SeededBoards {
  boards: Map<BoardKey, number>;
  topics: Map<Topic, number>;
}

/** Inserts the boards and topics; `banners` are the addresses of the gallery's wide pictures. */
export async function seedBoards({ db, now, picture }: SeedContext, banners: readonly string[]): Promise<SeededBoards> {
  // Filled while the loop runs, since later boards read their parent's id from it.
  const boards = new Map<BoardKey, number>();
  // One board at a time, not in parallel: 'mobile' at position 3 can only name 'game' as parent
  // because position 2 is already inserted and recorded. A board without a parent stores 0.
  for (const [sort, board] of BOARDS.entries()) {
    const imgurl = await picture(`board-${board.key}`, { width: 96, height: 96 }, iconPainter(board.colour));
    const { mid } = await db
      .insertInto('categories')
      .values({
        type: 'category',
        name: board.name,
        description: board.description,
        imgurl,
        parent: board.parent ? boards.get(board.parent)! : 0,
        isrecommend: board.isrecommend,
        iswaterfall: board.iswaterfall,
        opt: JSON.stringify({ background: banners[board.banner], primary: board.primary, underline: board.primary, color: '#ffffff' }),
        sort,
        created: now - 200 * DAY,
      })
      .returning('mid')
      .executeTakeFirstOrThrow();
    boards.set(board.key, mid);
  }
  const topics = new Map<Topic, number>();
  for (const [sort, name] of TOPICS.entries()) {
    // Topic pictures are numbered from 1, so 日常 gets `topic-1` and 音乐 gets `topic-10`. Reordering
    // TOPICS therefore also moves the picture names.
    const imgurl = await picture(`topic-${sort + 1}`, { width: 96, height: 96 }, iconPainter(TOPIC_COLOURS[sort]));
    const { mid } = await db
      .insertInto('categories')
      .values({ type: 'tag', name, description: `关于「${name}」的帖子`, imgurl, sort, created: now - 200 * DAY })
      .returning('mid')
      .executeTakeFirstOrThrow();
    topics.set(name, mid);
  }
  return { boards, topics };
}
