// The avatar a new member starts with: a drawn picture (scripts/assets/server-pictures.mjs) kept in
// server/assets/ and served from the upload store like every other member picture.
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { publicAddress } from './http.ts';
import type { UploadStore } from './storage/index.ts';

const SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/default-avatar.png');

/** The default avatar's key in the upload store, and so its path under /uploads/. */
export const DEFAULT_AVATAR_PATH = 'default/avatar.png';

/** Puts the default avatar into the upload store unless it is there already. */
export async function placeDefaultAvatar(uploads: UploadStore): Promise<void> {
  if (await uploads.stat(DEFAULT_AVATAR_PATH)) return;
  await uploads.put(DEFAULT_AVATAR_PATH, createReadStream(SOURCE));
}

/**
 * The address of the default avatar for a member registering now. Without it (the upload store
 * cannot be written) the member starts with no avatar: registering does not fail for a picture.
 */
export async function defaultAvatarAddress(req: FastifyRequest): Promise<string> {
  try {
    await placeDefaultAvatar(req.server.ctx.uploads);
    return publicAddress(req, `/uploads/${DEFAULT_AVATAR_PATH}`);
  } catch (error) {
    req.log.warn({ err: error }, 'default avatar not placed');
    return '';
  }
}
