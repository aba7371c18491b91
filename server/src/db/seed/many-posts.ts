// Many posts at once, for measuring the server with a large community: written like the demo
// posts, by the members and in the boards that already exist (seed the demo community first).
import { advanceIdentities, type Database } from '../index.ts';
import { BOARDS, TOPICS, type BoardKey, type Topic } from './boards.ts';
import { insertInBatches } from './community.ts';
import { CLIP, CLIP_POSTER, SCENES } from './gallery.ts';
import { draftPost, type PostWorld } from './posts.ts';
import { seededRandom } from './random.ts';

export interface ManyPostsOptions {
  /** The absolute address the demo pictures are served from; default: the one the demo posts use. */
  publicBase?: string;
  /** Unix seconds; the posts lie before it. Default: the current time. */
  now?: number;
  seed?: number;
}

async function galleryBase(db: Database): Promise<string> {
  const row = await db.selectFrom('posts').select('images').where('images', 'like', '%/uploads/seed/%').limit(1).executeTakeFirst();
  const match = row ? /"(.*?)\/uploads\/seed\//.exec(row.images) : null;
  return match ? match[1] : '';
}

/** Adds `n` published posts, spread over the time before `now`, with their topics; boards count them. */
export async function seedManyPosts(db: Database, n: number, options: ManyPostsOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const random = seededRandom(options.seed ?? 7);
  const members = await db.selectFrom('members').select(['uid', 'group']).orderBy('uid').execute();
  if (members.length === 0) throw new Error('seed the demo community before adding many posts');
  const categories = await db.selectFrom('categories').select(['mid', 'name', 'type']).execute();
  const boardMid = new Map<BoardKey, number>();
  for (const board of BOARDS) {
    const row = categories.find((c) => c.type === 'category' && c.name === board.name);
    if (row) boardMid.set(board.key, row.mid);
  }
  const topicMid = new Map<Topic, number>();
  for (const topic of TOPICS) {
    const row = categories.find((c) => c.type === 'tag' && c.name === topic);
    if (row) topicMid.set(topic, row.mid);
  }

  const base = (options.publicBase ?? (await galleryBase(db))).replace(/\/+$/, '');
  const address = (file: string) => `${base}/uploads/seed/${file}`;
  const uids = members.map((m) => m.uid);
  const world: PostWorld = {
    authors: uids,
    hiddenAuthors: uids,
    admin: members.find((m) => m.group === 'administrator')?.uid ?? uids[0],
    scenes: SCENES.map((s) => ({ url: address(s.file), width: s.width, height: s.height })),
    clip: address(CLIP.file),
    poster: { url: address(CLIP_POSTER.file), width: CLIP_POSTER.width, height: CLIP_POSTER.height },
    now,
  };

  const top = await db.selectFrom('posts').select((eb) => eb.fn.max('cid').as('top')).executeTakeFirst();
  const first = Number(top?.top ?? 0) + 1;
  // One post every ten minutes, going back from a day before `now`.
  const drafts = Array.from({ length: n }, (_, i) => ({
    ...draftPost(random, world, now - 86400 - (n - i) * 600),
    cid: first + i,
  }));

  await db.transaction().execute(async (trx) => {
    await insertInBatches(trx, 'posts', drafts.map((p) => ({
      cid: p.cid, type: p.type, title: p.title, text: p.text, images: JSON.stringify(p.images), authorId: p.authorId,
      mid: boardMid.get(p.board) ?? null, status: 'publish', created: p.created, modified: p.created, replyTime: p.created,
      views: Math.floor(random() * 3000), price: p.price, opt: JSON.stringify(p.opt), w: p.w, h: p.h,
    })));
    const tags = drafts.flatMap((p) => p.topics.flatMap((t) => (topicMid.has(t) ? [{ cid: p.cid, mid: topicMid.get(t)! }] : [])));
    await insertInBatches(trx, 'post_tags', tags);
    const added = new Map<number, number>();
    for (const mid of [...drafts.map((p) => boardMid.get(p.board)), ...tags.map((t) => t.mid)]) {
      if (mid !== undefined) added.set(mid, (added.get(mid) ?? 0) + 1);
    }
    for (const [mid, count] of added) {
      await trx.updateTable('categories').set((eb) => ({ count: eb('count', '+', count) })).where('mid', '=', mid).execute();
    }
    await advanceIdentities(trx);
  });
}

const COMMENT_TEXTS = ['<p>写得真好，学到了</p>', '<p>收藏了，回头慢慢看</p>', '<p>同问，有没有后续？</p>', '<p>支持一下楼主</p>', '<p>这张照片的光线太棒了</p>'];

/**
 * Adds `n` top-level comments by the existing members, spread over the published posts (seed posts
 * first), each after its post; the posts' comment counts go up with them.
 */
export async function seedManyComments(db: Database, n: number, options: { seed?: number } = {}): Promise<void> {
  const random = seededRandom(options.seed ?? 11);
  const uids = (await db.selectFrom('members').select('uid').execute()).map((m) => m.uid);
  const posts = await db.selectFrom('posts').select(['cid', 'created']).where('status', '=', 'publish').execute();
  if (uids.length === 0 || posts.length === 0) throw new Error('seed the demo community and its posts before adding many comments');
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const added = new Map<number, number>();
  const rows = Array.from({ length: n }, () => {
    const post = pick(posts);
    added.set(post.cid, (added.get(post.cid) ?? 0) + 1);
    return { cid: post.cid, uid: pick(uids), text: pick(COMMENT_TEXTS), created: post.created + 60 + Math.floor(random() * 86400) };
  });
  await db.transaction().execute(async (trx) => {
    await insertInBatches(trx, 'comments', rows);
    for (const [cid, count] of added) {
      await trx.updateTable('posts').set((eb) => ({ commentsNum: eb('commentsNum', '+', count) })).where('cid', '=', cid).execute();
    }
  });
}
