// Pictures the server tests upload: small real files of each kind a member picture may be.
import type { FastifyInstance } from 'fastify';
import { encodePng } from '../src/db/seed/pictures.ts';
import { upload } from './support.ts';

const le = (value: number, size: number) => {
  const out = Buffer.alloc(size);
  out.writeUIntLE(value, 0, size);
  return out;
};

export const PICTURES = {
  png: { filename: 'a.png', type: 'image/png', content: encodePng(4, 4, () => [200, 30, 60, 255]) },
  // a lossy WebP header of a 64 × 48 picture
  webp: {
    filename: 'a.webp',
    type: 'image/webp',
    content: Buffer.concat([
      Buffer.from('RIFF'), le(30, 4), Buffer.from('WEBPVP8 '), le(10, 4), Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a]), le(64, 2), le(48, 2),
    ]),
  },
  jpg: { filename: 'a.jpg', type: 'image/jpeg', content: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]) },
} as const;

/** Uploads a picture of `kind` as the member of `token` and returns the address the server handed out. */
export async function uploadPicture(app: FastifyInstance, token: string, kind: keyof typeof PICTURES = 'png'): Promise<string> {
  const answer = await upload(app, PICTURES[kind], token);
  if (answer.body.code !== 200) throw new Error(`upload refused: ${answer.body.msg}`);
  return answer.body.data.url;
}
