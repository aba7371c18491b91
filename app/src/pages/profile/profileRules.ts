// What the viewer may do on a profile, and how it looks.
import { offersFollow, type Member } from '@/records';

/**
 * "私信" and the follow button: shown once the member has loaded and is not the viewer (a visitor sees
 * both). A card that failed to load offers nothing to act on.
 */
export function showsActions(info: Pick<Partial<Member>, 'uid'>, viewerUid: unknown): boolean {
  return offersFollow(false, info.uid, viewerUid);
}

/** The background: the member's own, else their avatar. */
export function profileBackground(info: Pick<Partial<Member>, 'userBg' | 'avatar'>): string {
  return info.userBg || info.avatar || '';
}
