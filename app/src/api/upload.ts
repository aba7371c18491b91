// The upload family: one file to `/upload/full`, answered with its address.
import type { UploadAnswer } from '@/records';
import { readAnswer, type CallOptions } from './endpoint';
import type { UploadOptions } from './http';
import { http } from './index';

/** Uploads `file` as the form field "file". */
export async function uploadFile(file: Blob, options: CallOptions & Pick<UploadOptions, 'fileType' | 'onProgress'> = {}) {
  const client = options.client ?? http;
  const answer = await client.upload<UploadAnswer>({ file, name: 'file', fileType: options.fileType, onProgress: options.onProgress });
  return readAnswer({}, answer, options);
}
