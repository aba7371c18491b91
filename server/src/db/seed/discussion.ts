// The demo community's comments and replies, with comment emoji, coloured text, pictures and likes.
import { EMOJI, type Picture } from './posts.ts';
import { between, chance, pick, pickSome, type Random } from './random.ts';

export interface CommentDraft {
  /** Position in the list of drafts; a reply's `parent` and `all` point at earlier positions. */
  key: number;
  /** Position of the post in the list of posts. */
  post: number;
  uid: number;
  text: string;
  images: string[];
  /** Key of the comment answered, or null for a comment on the post. */
  parent: number | null;
  /** Key of the thread's top-level comment, or null for a top-level comment. */
  all: number | null;
  created: number;
  likers: number[];
}

export interface DiscussedPost {
  created: number;
  authorId: number;
  /** Whether it holds a reply-to-view part: the ready accounts leave those uncommented. */
  hidesForReplies: boolean;
}

export interface DiscussionWorld {
  members: readonly number[];
  /** The ready accounts. */
  readyAccounts: readonly number[];
  scenes: readonly Picture[];
  now: number;
  /** Position of the post that gets one long thread (a dozen replies). */
  longThreadPost: number;
}

const commentEmoji = (random: Random) => `[Mewlin_${pick(random, EMOJI)}]`;

const SAYINGS = [
  '写得真好', '学到了，感谢分享', '哈哈哈哈太真实了', '前排围观', '求原图！', '已收藏，回头慢慢看', '同款经历',
  '这个角度绝了', '楼主太强了', '马上试试', '支持一下', '蹲一个后续', '原来还可以这样', '说得太对了', '好温柔的文字',
];
const ANSWERS = ['我也这么觉得', '哈哈同意', '确实是这样', '谢谢你的回复', '可以私信我', '下次一起', '你说得对', '有道理'];

function sayingHtml(random: Random, lines: readonly string[]): string {
  let text = pick(random, lines);
  if (chance(random, 0.6)) text += commentEmoji(random);
  if (chance(random, 0.15)) text = `<span style="color:#ff0800">${text}</span>`;
  if (chance(random, 0.1)) text += `<br>${pick(random, lines)}${commentEmoji(random)}`;
  return `<p>${text}</p>`;
}

function likersOf(random: Random, members: readonly number[]): number[] {
  return pickSome(random, members, pick(random, [0, 0, 0, 1, 1, 2, 3, 5]));
}

/** The comments of `posts`, each thread in the order it was written. */
export function draftDiscussion(random: Random, posts: readonly DiscussedPost[], world: DiscussionWorld): CommentDraft[] {
  const drafts: CommentDraft[] = [];
  const later = (after: number) => Math.min(world.now - 60, after + between(random, 300, 36 * 3600));

  posts.forEach((post, index) => {
    const writers = post.hidesForReplies ? world.members.filter((m) => !world.readyAccounts.includes(m)) : world.members;
    const threads = index === world.longThreadPost ? 3 : pick(random, [0, 0, 1, 1, 1, 2, 2, 3, 4, 6]);
    let at = post.created;
    for (let t = 0; t < threads; t += 1) {
      at = later(at);
      const root: CommentDraft = {
        key: drafts.length, post: index, uid: pick(random, writers), text: sayingHtml(random, SAYINGS),
        images: chance(random, 0.1) ? pickSome(random, world.scenes, between(random, 1, 3)).map((s) => s.url) : [],
        parent: null, all: null, created: at, likers: likersOf(random, world.members),
      };
      drafts.push(root);
      const thread = [root];
      const replies = index === world.longThreadPost && t === 0 ? 12 : pick(random, [0, 0, 0, 0, 1, 1, 2, 3, 5]);
      let replyAt = at;
      for (let r = 0; r < replies; r += 1) {
        replyAt = later(replyAt);
        const answered = chance(random, 0.6) ? root : pick(random, thread);
        const uid = pick(random, writers.filter((w) => w !== answered.uid));
        const reply: CommentDraft = {
          key: drafts.length, post: index, uid, text: sayingHtml(random, ANSWERS), images: [],
          parent: answered.key, all: root.key, created: replyAt, likers: likersOf(random, world.members),
        };
        drafts.push(reply);
        thread.push(reply);
      }
    }
  });
  return drafts;
}
