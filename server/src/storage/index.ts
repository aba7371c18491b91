// The upload store the settings choose: the folder on disk, or an S3-compatible bucket when one is set.
import { diskStore } from './disk.ts';
import { s3Store, type S3Settings } from './s3.ts';
import type { UploadStore } from './store.ts';

export { diskStore } from './disk.ts';
export { bucketAddress, s3Store, type S3Settings } from './s3.ts';
export { serveUploads } from './serve.ts';
export { contentTypeOf, isStoreKey, type ByteRange, type StoredFile, type UploadStore } from './store.ts';

export function openUploadStore(options: { uploadDir: string; s3?: S3Settings }): Promise<UploadStore> {
  return options.s3 ? s3Store(options.s3) : Promise.resolve(diskStore(options.uploadDir));
}
