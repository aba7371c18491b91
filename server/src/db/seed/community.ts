// The lively part of the demo community: more members, boards and topics, a couple of hundred posts
// of every kind, their comments and replies, likes, collections, follows and purchases.
// Every count stored on a post, comment or board agrees with the rows behind it.
import { findHiddenParts } from '../../content.ts';
import type { Database } from '../index.ts';
import type { Insertable } from 'kysely';
import type { DB } from '../schema.ts';
import { seedBoards } from './boards.ts';
import { COMMUNITY_MEMBERS, seedCommunityMembers } from './community-members.ts';
import { draftDiscussion, type CommentDraft } from './discussion.ts';
import { BANNERS, CLIP, CLIP_POSTER, placeGallery, SCENES } from './gallery.ts';
import type { SeedContext } from './index.ts';
import { DEMO_MEMBERS } from './members.ts';
import { draftPosts, type PostDraft } from './posts.ts';
import { chance, pick, pickSome, seededRandom, type Random } from './random.ts';

/** How many posts the demo community holds. */
export const DEMO_POST_COUNT = 220;

/** Rows per insert statement, well under SQLite's limit of bound values. */
const BATCH = 200;

/**
 * Statements run one after another, in row order. An empty list sends none, so callers needn't
 * check for it, and 450 rows go out as 200, 200 and 50.
 */
export async function insertInBatches<T extends keyof DB & string>(db: Database, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

/**
 * First free id of the table: the highest one plus 1, or 1 when the table is empty and the maximum
 * is null. The result only holds while nobody else inserts, as nothing is reserved. Number() also
 * covers a driver that returns the maximum as text.
 */
async function nextId(db: Database, table: 'posts' | 'comments'): Promise<number> {
  const column = table === 'posts' ? 'cid' : 'id';
  const row = await db.selectFrom(table).select((eb) => eb.fn.max(column).as('top')).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/**
 * Keys that never occur are missing from the map rather than 0, which is why readers add `?? 0`.
 * The keys 5, 5, 7 give 5 → 2 and 7 → 1.
 */
function countBy<K>(keys: Iterable<K>): Map<K, number> {
  const counts = new Map<K, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

interface Activity {
  likes: { uid: number; cid: number; created: number }[];
  marks: { uid: number; cid: number; created: number }[];
}

/**
 * Draws who liked and who collected each post, as rows ready for insertion. Nothing is written
 * here, so the caller can count the rows before it stores the posts.
 */
function postActivity(random: Random, posts: readonly (PostDraft & { cid: number })[], members: readonly number[], now: number): Activity {
  const likes: Activity['likes'] = [];
  const marks: Activity['marks'] = [];
  for (const post of posts) {
    // Unpublished posts get no activity, so their stored counts come out as 0.
    if (post.status !== 'publish') continue;
    // A moment between the post's creation and now, held at least 30 seconds back. With a post at
    // 1000 and now at 2000, a draw of 0.5 gives 1500 and one of 0.99 gives 1970 instead of 1990.
    const when = () => Math.min(now - 30, post.created + Math.floor(random() * (now - post.created)));
    for (const uid of pickSome(random, members, pick(random, [0, 1, 2, 3, 4, 6, 8, 11]))) likes.push({ uid, cid: post.cid, created: when() });
    for (const uid of pickSome(random, members, pick(random, [0, 0, 0, 1, 1, 2, 4]))) marks.push({ uid, cid: post.cid, created: when() });
  }
  return { likes, marks };
}

/**
 * Works in two halves: it first drafts posts, comments and activity in memory with ids fixed in
 * advance, then writes the rows with counts taken from those same lists. Members and boards are
 * the exception, inserted early because the drafts need their ids.
 */
export async function seedCommunity(ctx: SeedContext): Promise<void> {
  const { db, now, options } = ctx;
  // One generator with a fixed seed feeds all the steps below in turn. Adding, removing or moving
  // a single draw changes everything drawn after it.
  const random = seededRandom(20260601);
  const address = await placeGallery(options.uploads, options.publicBase);
  const scenes = SCENES.map((s) => ({ url: address(s.file), width: s.width, height: s.height }));

  // The ready accounts must already be in the database; this only looks up their ids.
  const ready = await db.selectFrom('members').select(['uid', 'name', 'group']).where('name', 'in', DEMO_MEMBERS.map((m) => m.name)).execute();
  const community = await seedCommunityMembers(ctx);
  const readyIds = ready.map((m) => m.uid);
  // Taken in the order of COMMUNITY_MEMBERS. The `!` holds because seedCommunityMembers records an
  // id for each entry of that same list.
  const communityIds = COMMUNITY_MEMBERS.map((m) => community.get(m.name)!);
  const members = [...readyIds, ...communityIds];
  // Falls back to the first community member when no ready account is an administrator, so `admin`
  // is a real uid either way.
  const admin = ready.find((m) => m.group === 'administrator')?.uid ?? communityIds[0];

  const { boards, topics } = await seedBoards(ctx, BANNERS.map((b) => address(b.file)));
  const drafts = draftPosts(random, {
    authors: members, hiddenAuthors: communityIds, admin, scenes, now,
    clip: address(CLIP.file), poster: { url: address(CLIP_POSTER.file), width: CLIP_POSTER.width, height: CLIP_POSTER.height },
  }, DEMO_POST_COUNT);
  // Ids are assigned here instead of by the database, so that comments, likes and tags can refer
  // to a post before it is stored. With a first id of 1, the draft at position 4 becomes cid 5.
  const firstCid = await nextId(db, 'posts');
  const posts = drafts.map((d, i) => ({ ...d, cid: firstCid + i }));

  // Comments only under published posts; the newest pinned post gets the long thread.
  const published = posts.filter((p) => p.status === 'publish');
  // A draft's `post` is a position in `published`, not in `posts`; mixing up the two lists would
  // hang comments on the wrong posts.
  const comments = draftDiscussion(random, published.map((p) => ({
    created: p.created, authorId: p.authorId, hidesForReplies: findHiddenParts(p.text).some((h) => h.kind === '回复'),
  })), { members, readyAccounts: readyIds, scenes, now, longThreadPost: published.length - 1 });
  const firstComment = await nextId(db, 'comments');
  // Keys count from 0 in the order of the drafts, so with a first id of 10 the draft with key 4
  // becomes comment 14.
  const commentId = (draft: CommentDraft) => firstComment + draft.key;
  const commentPost = (draft: CommentDraft) => published[draft.post];

  const activity = postActivity(random, posts, members, now);
  // These three maps count the very rows inserted further down, which keeps the stored numbers in
  // step with the tables.
  const likesOf = countBy(activity.likes.map((l) => l.cid));
  const marksOf = countBy(activity.marks.map((m) => m.cid));
  const commentsOf = countBy(comments.map((c) => commentPost(c).cid));
  const lastReply = new Map<number, number>();
  // Takes the maximum rather than the last comment seen, because threads overlap in time: a late
  // reply in the first thread can be newer than the start of the second.
  for (const c of comments) lastReply.set(commentPost(c).cid, Math.max(lastReply.get(commentPost(c).cid) ?? 0, c.created));

  // Posts go in before the rows that refer to them. Views are built from the activity so that they
  // exceed it: 4 likes and 2 comments give 68 + 18 + 12 = 98, plus up to 399 at random. A post
  // without comments uses its creation time as `replyTime`.
  await insertInBatches(db, 'posts', posts.map((p) => ({
    cid: p.cid, type: p.type, title: p.title, text: p.text, images: JSON.stringify(p.images), authorId: p.authorId,
    mid: boards.get(p.board)!, status: p.status, created: p.created, modified: p.created,
    replyTime: lastReply.get(p.cid) ?? p.created,
    views: (likesOf.get(p.cid) ?? 0) * 17 + (commentsOf.get(p.cid) ?? 0) * 9 + Math.floor(random() * 400) + 12,
    likes: likesOf.get(p.cid) ?? 0, marks: marksOf.get(p.cid) ?? 0, commentsNum: commentsOf.get(p.cid) ?? 0,
    istop: p.istop, isCircleTop: p.isCircleTop, isrecommend: p.isrecommend, isswiper: p.isswiper,
    price: p.price, opt: JSON.stringify(p.opt), w: p.w, h: p.h,
  })));
  await insertInBatches(db, 'post_tags', posts.flatMap((p) => p.topics.map((t) => ({ cid: p.cid, mid: topics.get(t)! }))));
  // Null, not falsiness, marks a missing parent: key 0 is a real comment and must become
  // `firstComment`, while null is stored as 0. Drafts only point at earlier keys, so a parent's
  // row comes before its replies.
  await insertInBatches(db, 'comments', comments.map((c) => ({
    id: commentId(c), cid: commentPost(c).cid, uid: c.uid, text: c.text, images: JSON.stringify(c.images),
    parent: c.parent === null ? 0 : firstComment + c.parent, all: c.all === null ? 0 : firstComment + c.all,
    likes: c.likers.length, created: c.created,
  })));
  // Draft times end at least 60 seconds before now, so the added minute never puts a like in the
  // future.
  await insertInBatches(db, 'comment_likes', comments.flatMap((c) => c.likers.map((uid) => ({ uid, commentId: commentId(c), created: c.created + 60 }))));
  await insertInBatches(db, 'post_likes', activity.likes);
  await insertInBatches(db, 'marks', activity.marks);

  // Boards and topics count their published posts.
  const publishedCounts = countBy(published.flatMap((p) => [boards.get(p.board)!, ...p.topics.map((t) => topics.get(t)!)]));
  // Each board asks for a random number of followers, from none up to one fewer than all members,
  // with dates spread over the last 90 days.
  const boardFollows = [...boards.values()].flatMap((mid) => pickSome(random, members, Math.floor(random() * members.length))
    .map((uid) => ({ uid, mid, created: now - Math.floor(random() * 90 * 86400) })));
  await insertInBatches(db, 'board_follows', boardFollows);
  const followsOf = countBy(boardFollows.map((f) => f.mid));
  // Run last because the ids come from the boards' insertion but the counts only from the drafts.
  // Topics draw no followers here and get 0, as does the count of a category without published
  // posts.
  for (const mid of [...boards.values(), ...topics.values()]) {
    await db.updateTable('categories').set({ count: publishedCounts.get(mid) ?? 0, follows: followsOf.get(mid) ?? 0 }).where('mid', '=', mid).execute();
  }

  // The community members follow the ready accounts and each other.
  const follows = communityIds.flatMap((uid) => pickSome(random, members.filter((m) => m !== uid), 2 + Math.floor(random() * 4))
    .map((touid) => ({ uid, touid, created: now - Math.floor(random() * 60 * 86400) })));
  // Each ready account has an even chance of following one community member, dated a day ago.
  const followedBack = readyIds.filter(() => chance(random, 0.5)).map((uid) => ({ uid, touid: pick(random, communityIds), created: now - 86400 }));
  await insertInBatches(db, 'member_follows', [...follows, ...followedBack.filter((f) => !follows.some((g) => g.uid === f.uid && g.touid === f.touid))]);

  await seedPurchases(db, random, posts, communityIds, now);
}

/** Some community members bought pay-to-view posts of others, with the payment record. */
async function seedPurchases(db: Database, random: Random, posts: readonly (PostDraft & { cid: number })[], buyers: readonly number[], now: number): Promise<void> {
  // Whether a post is paid is read from its text, by a hidden part of the kind 付费, not from its
  // price.
  const paid = posts.filter((p) => p.status === 'publish' && findHiddenParts(p.text).some((h) => h.kind === '付费'));
  // Up to two buyers a post, never its author. The purchase is dated an hour after the post, but
  // no later than a minute before now. The title travels along only for the payment's subject.
  const rows = paid.flatMap((post) => pickSome(random, buyers.filter((b) => b !== post.authorId), Math.floor(random() * 3))
    .map((uid) => ({ uid, cid: post.cid, price: post.price, created: Math.min(now - 60, post.created + 3600), title: post.title })));
  await insertInBatches(db, 'purchases', rows.map(({ title: _title, ...row }) => row));
  // The amount is negative because the buyer spends it: a price of 50 is recorded as -50. A
  // purchase at price 0 keeps its purchase row but leaves no payment.
  await insertInBatches(db, 'payments', rows.filter((r) => r.price > 0).map((r) => ({
    uid: r.uid, subject: `购买付费内容《${r.title.slice(0, 20)}》`, totalAmount: -r.price, kind: 'buy', created: r.created,
  })));
}
