// /headpicture: avatar frames. The community's frames on offer, the frames a member owns (made or
// given), wearing one of them, taking it off, and making a new one from an uploaded picture.
import type { FastifyInstance } from 'fastify';
import { isStaff } from '../auth.ts';
import { memberTransaction } from '../db/index.ts';
import { fail, flagField, idField, input, ok, okList, paging, requireMember, textField } from '../http.ts';
import { isVip } from '../members.ts';
import { handedOutUploads } from '../publishing.ts';

/** The most characters of a frame's name. */
export const FRAME_NAME_MAX = 20;
/** The picture kinds a frame may be: they keep the clear middle the avatar shows through. */
const FRAME_TYPES = ['image/png', 'image/webp'];

export const NOT_ALLOWED = '非会员用户或权限不足';

function frameRecord(row: { id: number; link: string; name: string }) {
  return { id: row.id, link: row.link, name: row.name };
}

export default async function headpictureRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  // The frames on offer, public and paged in the order they were added; with `self` = 1 the token
  // member's own frames, the newest first.
  app.get('/headpicture/list', async (req) => {
    const fields = input(req);
    const page = paging(fields, { limit: 50, max: 50 });
    if (flagField(fields, 'self')) {
      const member = requireMember(req);
      const own = await db
        .selectFrom('frame_owners')
        .innerJoin('frames', 'frames.id', 'frame_owners.frameId')
        .select(['frames.id', 'frames.link', 'frames.name'])
        .where('frame_owners.uid', '=', member.uid)
        .orderBy('frame_owners.created', 'desc')
        .orderBy('frames.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
      return okList(own.map(frameRecord));
    }
    const offered = await db
      .selectFrom('frames')
      .select(['id', 'link', 'name'])
      .where('onOffer', '=', 1)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return okList(offered.map(frameRecord));
  });

  // Wears a frame on offer or one of the member's own.
  app.post('/headpicture/set', async (req) => {
    const member = requireMember(req);
    const id = idField(input(req), 'id');
    const frame = id === null ? undefined : await db.selectFrom('frames').select(['id', 'link', 'onOffer']).where('id', '=', id).executeTakeFirst();
    if (!frame) return fail('头像框不存在');
    if (!frame.onOffer) {
      const owned = await db.selectFrom('frame_owners').select('frameId').where('uid', '=', member.uid).where('frameId', '=', frame.id).executeTakeFirst();
      if (!owned) return fail('只能佩戴公开的头像框或自己的头像框');
    }
    await db.updateTable('members').set({ head_picture: frame.link, headStatus: 1 }).where('uid', '=', member.uid).execute();
    return ok({ id: frame.id, link: frame.link }, '头像框佩戴成功');
  });

  app.post('/headpicture/clear', async (req) => {
    const member = requireMember(req);
    await db.updateTable('members').set({ head_picture: '', headStatus: 0 }).where('uid', '=', member.uid).execute();
    return ok(null, '已取消佩戴');
  });

  // A new frame of the member's own, from a PNG or WebP picture uploaded to this server: only staff
  // and members whose membership runs may make one. The same picture twice gives the same frame.
  app.post('/headpicture/add', async (req) => {
    const member = requireMember(req);
    if (!isStaff(member) && !isVip(member, ctx.now())) return fail(NOT_ALLOWED);
    const fields = input(req);
    const link = textField(fields, 'link').trim();
    if (link === '') return fail('你还没有选择头像框');
    const upload = (await handedOutUploads(db, req, [link])).get(link);
    if (!upload || !FRAME_TYPES.includes(upload.mime)) return fail('头像框只能使用本站上传的PNG或WebP图片');
    const name = textField(fields, 'name').trim() || `用户${member.uid}`;
    const characters = [...name];
    if (characters.length > FRAME_NAME_MAX || characters.some((c) => c.codePointAt(0)! < 0x20 || c === '\u007f')) {
      return fail(`头像框名称需为${FRAME_NAME_MAX}个字以内`);
    }

    const frame = await memberTransaction(db, member.uid, async (trx) => {
      const made = await trx
        .selectFrom('frames')
        .innerJoin('frame_owners', 'frame_owners.frameId', 'frames.id')
        .select(['frames.id', 'frames.link', 'frames.name'])
        .where('frames.uid', '=', member.uid)
        .where('frame_owners.uid', '=', member.uid)
        .where('frames.link', '=', link)
        .executeTakeFirst();
      if (made) return made;
      const at = ctx.now();
      const { id } = await trx.insertInto('frames').values({ name, link, uid: member.uid, onOffer: 0, created: at }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('frame_owners').values({ uid: member.uid, frameId: id, created: at }).execute();
      return { id, link, name };
    });
    return ok(frameRecord(frame), '头像框上传成功');
  });
}
