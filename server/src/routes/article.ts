// /article: post lists, the post as a reader gets it, likes, collections, buying hidden parts,
// tips and deleting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMINISTRATORS_ONLY, findSession, isAdministrator, requireAdministrator } from '../auth.ts';
import { lessOne } from '../db/expressions.ts';
import { noteEnvelopeCode } from '../log.ts';
import { lockMembers, memberTransaction } from '../db/index.ts';
import {
  fail, failList, flagField, idField, input, jsonField, ok, okList, paging, parseInteger, refuse, requireMember, textField, viewer,
  type Fields,
} from '../http.ts';
import type { MemberRow } from '../members.ts';
import { addressList, checkStatus, followFeed, postColumns, postLists, postRecords, readListQuery, shuffleKeys, visiblePost } from '../posts.ts';
import { coverSize, publishPost, readSentPost, setPostFlags, updatePost, type PostFlags } from '../publishing.ts';
import { readSiteCounts } from '../site-counts.ts';
import { announceNotices } from '../notices.ts';
import { movePoints } from '../points.ts';
import { countTask } from '../tasks.ts';

/** The member of a `token` sent inside `searchParams` by the management lists. */
async function listReader(req: FastifyRequest, filters: Record<string, unknown>): Promise<MemberRow | null> {
  const member = viewer(req);
  if (member !== null || typeof filters.token !== 'string' || filters.token === '') return member;
  return findSession(req.server.ctx.db, filters.token, req.server.ctx.now());
}

/** A flag of the management panel's post dialog: 0 or 1, as a number or as text. */
function flagOf(params: Record<string, unknown>, name: string, label: string): number {
  const value = params[name];
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return refuse(`${label}应为 0 或 1`);
}

/** What `/article/articleUpdate` sets: the flags in `params`, the status in `postStatus`. */
function readPostFlags(fields: Fields, params: Record<string, unknown>): PostFlags {
  const status = textField(fields, 'postStatus').trim();
  if (status !== 'publish' && status !== 'waiting') refuse('文章状态应为 publish 或 waiting');
  const mid = params.mid === undefined || params.mid === null || params.mid === 0 || params.mid === '0' || params.mid === ''
    ? null
    : parseInteger(params.mid, null);
  if (mid !== null && mid < 1) refuse('版块不存在');
  return {
    mid,
    istop: flagOf(params, 'istop', '置顶'),
    isswiper: flagOf(params, 'isswiper', '轮播'),
    isrecommend: flagOf(params, 'isrecommend', '推荐'),
    status,
  };
}

function shortTitle(title: string): string {
  return title.length > 20 ? `${title.slice(0, 20)}…` : title;
}

/** The largest number of points one tip may move. */
export const MAX_TIP = 100000;

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const lists = postLists(ctx);

  // Lists for every feed. `params` holds the filters; the management panel sends `searchParams`
  // instead (with `order` and `token` possibly inside) and gets the list itself as `data`.
  app.route({
    method: ['GET', 'POST'],
    url: '/article/articleList',
    handler: async (req, reply) => {
      const fields = input(req);
      const management = textField(fields, 'searchParams').trim() !== '';
      const filters = management ? jsonField(fields, 'searchParams') : jsonField(fields, 'params');
      const reader = await listReader(req, filters);
      if (management && !isAdministrator(reader)) return failList(ADMINISTRATORS_ONLY);
      const query = readListQuery(fields, filters);
      checkStatus(query, reader);
      const page = paging(fields, { limit: 10, max: 50 });
      const keys = query.random
        ? shuffleKeys(reader ? `uid:${reader.uid}` : `ip:${req.ip}`, Math.floor(ctx.now() / 3600), query.seed)
        : null;
      const shown = await lists.page(query, page, keys, req.dataVersion);
      if (management && reader !== null) return ok(await lists.memberRecords(shown, reader));
      reply.type('application/json; charset=utf-8');
      noteEnvelopeCode(reply, 200);
      return reader === null ? lists.visitorAnswer(shown) : lists.memberAnswer(shown, reader);
    },
  });

  // The follow feed: the posts of the members the token member follows; empty when they follow nobody.
  app.route({
    method: ['GET', 'POST'],
    url: '/article/follow',
    handler: async (req) => {
      const member = requireMember(req);
      return okList(await followFeed(ctx, member, paging(input(req), { limit: 10, max: 50 })));
    },
  });

  // One post. `key` is a synonym of `id`. The editor's load (it sends a `token` field) gives the
  // author or an administrator the text as stored, markers and all, and counts no view; every
  // other read counts one. `isMd` = 1 is the management panel's read, for administrators only: the
  // text as stored, also at the top level of the answer, and no view counted.
  app.get('/article/info', async (req) => {
    const fields = input(req);
    const reader = viewer(req);
    const whole = flagField(fields, 'isMd');
    if (whole) requireAdministrator(reader);
    const post = await visiblePost(db, fields, reader);
    const editing = whole || ('token' in fields && reader !== null && (post.authorId === reader.uid || isAdministrator(reader)));
    if (!editing) {
      const announced = await db.transaction().execute(async (trx) => {
        await trx.updateTable('posts').set((eb) => ({ views: eb('views', '+', 1) })).where('cid', '=', post.cid).execute();
        return reader === null ? [] : countTask(ctx, trx, reader.uid, 'views', post.cid);
      });
      await announceNotices(ctx, announced);
      post.views += 1;
    }
    const [record] = await postRecords(ctx, [post], reader, editing ? 'stored' : 'reader');
    if (whole) return { ...ok(record), text: record.text };
    return ok(record);
  });

  // The site's figures for the management panel, administrators only.
  app.post('/article/allData', async (req) => {
    requireAdministrator(viewer(req));
    return ok(await readSiteCounts(db));
  });

  // The management panel's post dialog: administrators set a post's recommended, pinned and carousel
  // flags, its status and its board. The title is shown there, not edited.
  app.post('/article/articleUpdate', async (req) => {
    requireAdministrator(viewer(req));
    const fields = input(req);
    const params = jsonField(fields, 'params');
    const cid = parseInteger(params.cid, null);
    if (cid === null || cid < 1) return fail('请指定要修改的文章');
    await setPostFlags(db, cid, readPostFlags(fields, params));
    return ok({ cid }, '修改成功');
  });

  // A new post of the token member: an article ("post", the default) or a photo post ("photo"),
  // published at once in its board with its topics.
  app.post('/article/articleAdd', async (req) => {
    const member = requireMember(req);
    const { content, topics } = await readSentPost(input(req));
    const size = await coverSize(db, req, content.images);
    const cid = await publishPost(db, ctx.now(), member.uid, { ...content, ...size }, topics ?? []);
    return ok({ cid }, '发布成功');
  });

  // Changes a post: only its author or an administrator. A field left out keeps its value.
  app.post('/article/update', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const cid = idField(fields, 'id') ?? idField(fields, 'cid');
    if (cid === null) return fail('请指定要更新的文章');
    const stored = await db.selectFrom('posts').select(postColumns).where('cid', '=', cid).executeTakeFirst();
    if (!stored) return fail('文章不存在或已删除');
    if (stored.authorId !== member.uid && !isAdministrator(member)) return fail('只有作者或管理员可以更新这篇文章');
    const { content, topics } = await readSentPost(fields, stored);
    const size = content.images[0] === addressList(stored.images)[0] ? { w: stored.w, h: stored.h } : await coverSize(db, req, content.images);
    await updatePost(db, ctx.now(), cid, { ...content, ...size }, topics);
    return ok({ cid }, '更新成功');
  });

  // Likes and collections flip; the answer carries the new state and count.
  app.post('/article/like', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    const { liked, announced } = await memberTransaction(db, member.uid, async (trx) => {
      const removed = await trx.deleteFrom('post_likes').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      const nowLiked = removed.numDeletedRows === 0n;
      let credited: number[] = [];
      if (nowLiked) {
        await trx.insertInto('post_likes').values({ uid: member.uid, cid: post.cid, created: ctx.now() }).execute();
        credited = await countTask(ctx, trx, member.uid, 'likes', post.cid);
      }
      await trx.updateTable('posts')
        .set((eb) => ({ likes: nowLiked ? eb('likes', '+', 1) : lessOne('likes') }))
        .where('cid', '=', post.cid).execute();
      return { liked: nowLiked, announced: credited };
    });
    await announceNotices(ctx, announced);
    const { likes } = await db.selectFrom('posts').select('likes').where('cid', '=', post.cid).executeTakeFirstOrThrow();
    return ok({ isLike: liked ? 1 : 0, likes }, liked ? '点赞成功' : '已取消点赞');
  });

  app.post('/article/mark', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    const marked = await memberTransaction(db, member.uid, async (trx) => {
      const removed = await trx.deleteFrom('marks').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      const nowMarked = removed.numDeletedRows === 0n;
      if (nowMarked) await trx.insertInto('marks').values({ uid: member.uid, cid: post.cid, created: ctx.now() }).execute();
      await trx.updateTable('posts')
        .set((eb) => ({ marks: nowMarked ? eb('marks', '+', 1) : lessOne('marks') }))
        .where('cid', '=', post.cid).execute();
      return nowMarked;
    });
    const { marks } = await db.selectFrom('posts').select('marks').where('cid', '=', post.cid).executeTakeFirstOrThrow();
    return ok({ isMark: marked ? 1 : 0, marks }, marked ? '收藏成功' : '已取消收藏');
  });

  // The token member's collected posts, the latest collected first, as the member reads them (hidden
  // parts masked unless opened). A post no longer published stays listed for its author only.
  app.post('/article/markList', async (req) => {
    const member = requireMember(req);
    const page = paging(input(req), { limit: 10, max: 50 });
    const posts = await db
      .selectFrom('marks')
      .innerJoin('posts', 'posts.cid', 'marks.cid')
      .select(postColumns)
      .where('marks.uid', '=', member.uid)
      .where((eb) => eb.or([eb('posts.status', '=', 'publish'), eb('posts.authorId', '=', member.uid)]))
      .orderBy('marks.created', 'desc')
      .orderBy('marks.cid', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return okList(await postRecords(ctx, posts, member));
  });

  // Unlocks the pay-to-view parts: the price is taken once, in the same transaction as the
  // purchase and its payment record. A post already bought, or one's own, costs nothing.
  app.post('/article/buy', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    if (post.authorId === member.uid || isAdministrator(member)) return ok({ price: 0 }, '无需购买，可直接查看');
    const bought = await memberTransaction(db, member.uid, async (trx) => {
      const had = await trx.selectFrom('purchases').select('cid').where('uid', '=', member.uid).where('cid', '=', post.cid).executeTakeFirst();
      if (had) return null;
      const price = Math.max(0, post.price);
      let announced: number[] = [];
      if (price > 0) {
        announced = await movePoints(trx, [
          { uid: member.uid, subject: `购买付费内容《${shortTitle(post.title)}》`, totalAmount: -price, kind: 'buy', created: ctx.now(), cid: post.cid },
        ], `积分不足，查看需要${price}积分`);
      }
      await trx.insertInto('purchases').values({ uid: member.uid, cid: post.cid, price, created: ctx.now() }).execute();
      return { price, announced };
    });
    if (!bought) return ok({ price: 0 }, '已购买，可直接查看');
    await announceNotices(ctx, bought.announced);
    return ok({ price: bought.price }, bought.price > 0 ? `购买成功，消耗${bought.price}积分` : '已解锁');
  });

  // A tip ("投喂"): `num` points from the reader to the post's author, with a payment record for
  // both and a finance notice for the author.
  app.post('/article/tip', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const post = await visiblePost(db, fields, member);
    const num = parseInteger(textField(fields, 'num').trim(), null);
    if (num === null || num < 1) return fail('请选择或填写投喂数量');
    if (num > MAX_TIP) return fail(`单次投喂不能超过${MAX_TIP}积分`);
    if (post.authorId === member.uid) return fail('不能给自己投喂');
    const at = ctx.now();
    const title = shortTitle(post.title);
    const announced = await db.transaction().execute(async (trx) => {
      await lockMembers(trx, member.uid, post.authorId);
      return movePoints(trx, [
        { uid: member.uid, subject: `投喂《${title}》`, totalAmount: -num, kind: 'tip', created: at, cid: post.cid },
        {
          uid: post.authorId, subject: `收到投喂《${title}》`, totalAmount: num, kind: 'tip', created: at, cid: post.cid,
          fromUid: member.uid, notice: `${member.screenName || member.name} 投喂了你 ${num} 积分`,
        },
      ], '积分不足，投喂失败');
    });
    await announceNotices(ctx, announced);
    const { assets } = await db.selectFrom('members').select('assets').where('uid', '=', member.uid).executeTakeFirstOrThrow();
    return ok({ num, assets }, `投喂成功，感谢你的支持`);
  });

  // Only the author or an administrator deletes; the post's comments, likes and the rest go with it.
  app.post('/article/delete', async (req) => {
    const member = requireMember(req);
    const post = await visiblePost(db, input(req), member);
    if (post.authorId !== member.uid && !isAdministrator(member)) return fail('只有作者或管理员可以删除这篇文章');
    await db.transaction().execute(async (trx) => {
      if (post.status === 'publish') {
        const topics = trx.selectFrom('post_tags').select('mid').where('cid', '=', post.cid);
        const boards = post.mid === null ? [] : [post.mid];
        await trx.updateTable('categories')
          .set({ count: lessOne('count') })
          .where((eb) => eb.or([eb('mid', 'in', topics), ...(boards.length > 0 ? [eb('mid', 'in', boards)] : [])]))
          .execute();
      }
      await trx.deleteFrom('posts').where('cid', '=', post.cid).execute();
    });
    return ok(null, '删除成功');
  });
}
