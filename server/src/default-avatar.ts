// The avatar a new member starts with: a drawn picture (scripts/assets/server-pictures.mjs) kept in
// server/assets/ and served from the upload folder like every other member picture.
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { publicAddress } from './http.ts';

const SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/default-avatar.png');

/** Where the default avatar lies inside the upload folder, and so its path under /uploads/. */
export const DEFAULT_AVATAR_PATH = 'default/avatar.png';

/** Puts the default avatar into the upload folder unless it is there already. */
export async function placeDefaultAvatar(uploadDir: string): Promise<void> {
  const target = path.join(uploadDir, DEFAULT_AVATAR_PATH);
  await mkdir(path.dirname(target), { recursive: true });
  try {
    await copyFile(SOURCE, target, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * The address of the default avatar for a member registering now. Without it (the upload folder
 * cannot be written) the member starts with no avatar: registering does not fail for a picture.
 */
export async function defaultAvatarAddress(req: FastifyRequest): Promise<string> {
  try {
    await placeDefaultAvatar(req.server.ctx.uploadDir);
    return publicAddress(req, `/uploads/${DEFAULT_AVATAR_PATH}`);
  } catch (error) {
    req.log.warn({ err: error }, 'default avatar not placed');
    return '';
  }
}
