// /upload/full: members' pictures and videos, written to the store as they arrive.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, publicAddress, requireMember } from '../http.ts';
import {
  createUploadQuota, MAX_CONCURRENT_UPLOADS, pictureSize, readHead, sniffMedia, tooLargeMessage, uploadKey,
} from '../uploads.ts';

const ACCEPTED = '只能上传图片或视频（JPG、PNG、GIF、WebP、MP4、MOV、WebM）';
const CHOOSE_FILE = '请选择要上传的文件';
const TOO_MANY_AT_ONCE = '同时上传的文件过多，请等前面的上传完成后再试';
const QUOTA_REACHED = '今天上传的文件已达上限，请明天再试';

/** Reads what is left of a part and drops it, so a refused upload is answered after its body. */
async function drain(chunks: AsyncIterable<Buffer>): Promise<void> {
  for await (const chunk of chunks) void chunk;
}

/** The refusal of an upload whose file is read and dropped first. */
async function refuseAfterReading(req: FastifyRequest, msg: string) {
  const file = await req.file();
  if (file) await drain(file.file);
  return fail(msg);
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, maxUploadBytes, maxVideoBytes } = app.ctx;
  const store = app.ctx.uploads;
  const quota = createUploadQuota({
    dailyBytes: app.ctx.uploadDailyBytes,
    now: () => app.ctx.now(),
    async storedSince(uid, since) {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
        .where('uid', '=', uid)
        .where('created', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.bytes);
    },
  });
  /** Uploads under way, by member. */
  const underWay = new Map<number, number>();

  /** Stores the file of the request for `uid`; the answer is the envelope. */
  async function receive(req: FastifyRequest, uid: number, file: MultipartFile) {
    const allowance = await quota.begin(uid);
    let kept = false;
    try {
      if (!allowance.open) {
        await drain(file.file);
        return fail(QUOTA_REACHED);
      }
      const chunks = file.file[Symbol.asyncIterator]();
      const rest: AsyncIterable<Buffer> = { [Symbol.asyncIterator]: () => chunks };
      const head = await readHead(chunks);
      const kind = sniffMedia(head);
      if (!kind) {
        await drain(rest);
        if (file.file.truncated) return fail(tooLargeMessage(maxUploadBytes));
        return fail(head.length === 0 ? '文件是空的' : ACCEPTED);
      }

      // A video may be larger than a picture; which one a file is, its content says.
      const maxBytes = kind.kind === 'video' ? maxVideoBytes : maxUploadBytes;
      let bytes = 0;
      let overQuota = false;
      // Past the quota or the size limit the rest is still read, so the answer comes after the body, but no longer kept.
      const keeps = (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > maxBytes) return false;
        if (!overQuota && !allowance.take(chunk.length)) overQuota = true;
        return !overQuota;
      };
      async function* content(): AsyncGenerator<Buffer> {
        if (keeps(head)) yield head;
        for await (const chunk of rest) if (keeps(chunk)) yield chunk;
      }
      const now = app.ctx.now();
      const key = uploadKey(kind, now);
      await store.put(key, content());
      // A file above the limit of every kind arrives cut off at that limit.
      const refusal = file.file.truncated || bytes > maxBytes ? tooLargeMessage(maxBytes) : overQuota ? QUOTA_REACHED : null;
      if (refusal) {
        await store.remove(key);
        return fail(refusal);
      }

      const size = pictureSize(head, kind);
      try {
        await db
          .insertInto('uploads')
          .values({ uid, path: key, mime: kind.mime, bytes, width: size?.width ?? 0, height: size?.height ?? 0, created: now })
          .execute();
      } catch (error) {
        await store.remove(key);
        throw error;
      }
      kept = true;
      return ok({ url: publicAddress(req, `/uploads/${key}`) }, '上传成功');
    } finally {
      allowance.end(kept);
    }
  }

  app.post('/upload/full', async (req) => {
    const member = requireMember(req);
    if (!req.isMultipart()) return fail(CHOOSE_FILE);
    const running = underWay.get(member.uid) ?? 0;
    if (running >= MAX_CONCURRENT_UPLOADS) return refuseAfterReading(req, TOO_MANY_AT_ONCE);

    underWay.set(member.uid, running + 1);
    try {
      const file = await req.file();
      if (!file) return fail(CHOOSE_FILE);
      if (file.fieldname !== 'file') {
        await drain(file.file);
        return fail(CHOOSE_FILE);
      }
      return await receive(req, member.uid, file);
    } finally {
      const left = (underWay.get(member.uid) ?? 1) - 1;
      if (left > 0) underWay.set(member.uid, left);
      else underWay.delete(member.uid);
    }
  });
}
