// /space: members' short posts ("动态"), a few words with emoji and up to nine pictures.
import type { FastifyInstance } from 'fastify';
import { fail, input, listField, ok, parseInteger, refuse, requireMember, textField, type Fields } from '../http.ts';
import { handedOutUploads, MAX_SPACE_PICTURES, pictureSources, publishSpace, SPACE_HTML } from '../publishing.ts';
import { cleanMemberField } from '../sanitize.ts';

/** `type` and `toid`: whole numbers from 0, stored as sent; 0 when left out. */
function wholeField(fields: Fields, name: string): number {
  const text = textField(fields, name).trim();
  if (text === '') return 0;
  const n = parseInteger(text, null);
  if (n === null || n < 0) refuse(`${name} 不正确`);
  return n;
}

export default async function spaceRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  // The token member's short post. `pic` holds pictures uploaded here, in any list encoding.
  app.post('/space/addSpace', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const { html, text } = await cleanMemberField(textField(fields, 'text'), SPACE_HTML);
    const pic = listField(fields, 'pic');
    if (pic.length > MAX_SPACE_PICTURES) return fail(`至多可添加${MAX_SPACE_PICTURES}张图片`);
    if (text === '' && pic.length === 0 && pictureSources(html).length === 0) return fail('动态内容不能为空');
    const type = wholeField(fields, 'type');
    const toid = wholeField(fields, 'toid');
    const uploads = await handedOutUploads(db, req, pic);
    if (!pic.every((address) => uploads.get(address)?.mime.startsWith('image/'))) return fail('只能添加在本站上传的图片');
    const id = await publishSpace(db, ctx.now(), member.uid, { text: html, pic, type, toid });
    return ok({ id }, '发布成功');
  });
}
