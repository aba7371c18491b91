// /upload/full: members' pictures and videos.
import type { FastifyInstance } from 'fastify';
import { fail, ok, publicAddress, requireMember } from '../http.ts';
import { pictureSize, sniffMedia, storeUpload } from '../uploads.ts';

const ACCEPTED = '只能上传图片或视频（JPG、PNG、GIF、WebP、MP4、MOV、WebM）';

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, uploadDir } = app.ctx;

  app.post('/upload/full', async (req) => {
    const member = requireMember(req);
    if (!req.isMultipart()) return fail('请选择要上传的文件');

    // A file above the size limit makes toBuffer throw; the error handler answers it.
    const file = await req.file();
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的文件');
    const content = await file.toBuffer();
    if (content.length === 0) return fail('文件是空的');

    const kind = sniffMedia(content);
    if (!kind) return fail(ACCEPTED);
    const size = pictureSize(content, kind);
    const now = app.ctx.now();
    const stored = await storeUpload(uploadDir, content, kind, now);
    await db
      .insertInto('uploads')
      .values({
        uid: member.uid,
        path: stored,
        mime: kind.mime,
        bytes: content.length,
        width: size?.width ?? 0,
        height: size?.height ?? 0,
        created: now,
      })
      .execute();
    return ok({ url: publicAddress(req, `/uploads/${stored}`) }, '上传成功');
  });
}
