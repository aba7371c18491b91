// The avatar frame family: the frames on offer and the member's own, wearing one, taking it off and
// making a new one from an uploaded picture.
import type { AvatarFrame, Id } from '@/records';
import { action, readPage, readRecords, type CallOptions } from './endpoint';

const frameList = { path: '/headpicture/list' };

/** Frames are always asked for fifty at a time, whatever page size a list would use. */
export const FRAME_PAGE = 50;

/** A page of the frames on offer. */
export const offeredFramesPage = (page: number) => readPage<AvatarFrame>(frameList, { page, limit: FRAME_PAGE });

/** The frames the member made, in one answer (no paging); null without a list. */
export const ownFrames = () => readRecords<AvatarFrame>(frameList, { limit: FRAME_PAGE, self: 1 });

export const wearFrame = (id: Id, options?: CallOptions) => action({ path: '/headpicture/set', method: 'post' }, { id }, options);

export const takeOffFrame = (options?: CallOptions) => action({ path: '/headpicture/clear', method: 'post' }, undefined, options);

/** Makes a frame from the uploaded picture at `link`; answers the new frame. */
export const addFrame = (name: string, link: string, options?: CallOptions) =>
  action<AvatarFrame>({ path: '/headpicture/add', method: 'post' }, { name, link }, options);
