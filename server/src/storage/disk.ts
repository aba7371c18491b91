// The upload store in a folder on disk: each file is written beside its place and moved in once whole,
// so a reader never sees half a file.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UploadStore } from './store.ts';

/**
 * ENOTDIR arises when a parent in the path is a plain file, as for `a/b` where `a` is a file;
 * nothing can be stored there either.
 */
function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function diskStore(root: string): UploadStore {
  const place = (key: string) => path.join(root, key);
  return {
    async put(key, content) {
      const target = place(key);
      // Kept in the target's own folder so the rename stays on one file system; the random suffix
      // keeps simultaneous puts of one key apart, and the last rename wins.
      const part = `${target}.${randomBytes(8).toString('hex')}.part`;
      await mkdir(path.dirname(target), { recursive: true });
      try {
        const source = Buffer.isBuffer(content) ? Readable.from([content]) : Readable.from(content);
        await pipeline(source, createWriteStream(part, { flags: 'wx' }));
        await rename(part, target);
      } catch (error) {
        // The part may never have been created; `force` stops that from replacing the original
        // error.
        await rm(part, { force: true });
        throw error;
      }
    },
    async remove(key) {
      await rm(place(key), { force: true });
    },
    async stat(key) {
      try {
        const found = await stat(place(key));
        if (!found.isFile()) return null;
        // Size, modification time and inode in hex form the tag: 255 bytes gives `"ff-…"`.
        return {
          bytes: found.size,
          etag: `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}-${found.ino.toString(16)}"`,
          modified: found.mtime,
        };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async read(key, range) {
      // Both ends are inclusive: 0 to 99 reads 100 bytes. A failed open surfaces on the stream,
      // not as a rejection here.
      return createReadStream(place(key), range ? { start: range.start, end: range.end } : {});
    },
    async close() {},
  };
}
