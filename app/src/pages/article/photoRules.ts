// The photo post page's own rules: the strip shows the first 12 pictures, and "阅读" hands the post
// to the image preview page through `photo_read`.
import type { Id, Post } from '@/records';

export const stripLength = 12;
export const photoReadKey = 'photo_read';

/** The pictures of the strip: positions 0 to 11. */
export function stripPictures(images: readonly string[] | null | undefined): string[] {
  return (images ?? []).slice(0, stripLength);
}

/**
 * The post the image preview page shows: the stored record, unless it is missing or belongs to
 * another post than the one named in the page's query.
 */
export function storedPhotoPost(stored: unknown, queryId: Id | string | undefined): Post | null {
  if (typeof stored !== 'object' || stored === null || (stored as Post).cid === undefined) return null;
  const post = stored as Post;
  if (queryId !== undefined && queryId !== '' && String(post.cid) !== String(queryId)) return null;
  return post;
}
