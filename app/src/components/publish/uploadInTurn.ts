// The publishers' picture sequence: one upload after another, never in parallel, each address
// handed on as soon as it comes back; the first failure stops the sequence with its message.
import { uploadFile } from '@/api/upload';
import type { HttpClient } from '@/api';

export type UploadOutcome = { url: string } | { error: string };

/** The text shown when an upload brought no answer at all. */
export const networkError = '网络错误';

/** Uploads one picture: its address, the refusal's `msg`, or "网络错误" when no answer came. */
export async function uploadPicture(file: Blob, client?: HttpClient): Promise<UploadOutcome> {
  try {
    const answer = await uploadFile(file, { client });
    return answer.ok && answer.data?.url ? { url: answer.data.url } : { error: answer.msg };
  } catch {
    return { error: networkError };
  }
}

/**
 * Uploads `files` in order; `onUploaded` gets each address with its place in the pick. Resolves
 * null when all went up, else the message of the upload that stopped the sequence.
 */
export async function uploadInTurn<F>(
  files: readonly F[],
  upload: (file: F) => Promise<UploadOutcome>,
  onUploaded: (url: string, index: number) => void,
): Promise<string | null> {
  for (const [index, file] of files.entries()) {
    const outcome = await upload(file);
    if ('error' in outcome) return outcome.error;
    onUploaded(outcome.url, index);
  }
  return null;
}
