// The picture of a new frame: png or webp only (a frame needs its clear middle), taken at full size.
import { pickMedia } from '@/components/comments/pickPictures';

export const FRAME_TYPES = ['image/png', 'image/webp'] as const;

/** The first png or webp picture picked from the album, or nothing. */
export async function pickFramePicture(): Promise<File | undefined> {
  return (await pickMedia('image', 1, { types: FRAME_TYPES }))[0];
}
