// The rules of the comment composer that do not depend on the screen: who may colour text, how many
// pictures may still be attached, when a text is long enough, and the body of the send request.
import { flag, type Id, type Member } from '@/records';

export const maxPictures = 6;
export const minTextLength = 2;
/** Taps on "发送" within this many ms of the last accepted one are ignored. */
export const sendInterval = 2000;

export const textColours: readonly string[] = Object.freeze(['#ff0800', '#5BD784', '#FFA600', '#0DD0F2', '#FB4F14', '#000000E6']);

/** Where a composer stands; each place sends and answers a little differently. */
export type ComposerVariant = 'article' | 'photo' | 'thread';

export interface VariantRules {
  /** Every member may colour text (otherwise administrators, editors and VIP members only). */
  colourForAll: boolean;
  /** `images` goes into the form body as a list value instead of JSON text. */
  imagesAsList: boolean;
  /** The toast after an accepted send: the server's `msg`, or "已发送~". */
  successToast: 'msg' | '已发送~';
}

export const variants: Readonly<Record<ComposerVariant, VariantRules>> = Object.freeze({
  article: { colourForAll: false, imagesAsList: false, successToast: 'msg' },
  photo: { colourForAll: true, imagesAsList: true, successToast: '已发送~' },
  thread: { colourForAll: false, imagesAsList: false, successToast: '已发送~' },
});

/** Whether `member` may open the colour panel in a composer of `variant`. */
export function mayColour(variant: ComposerVariant, member: Pick<Member, 'group' | 'isVip'> | null | undefined): boolean {
  if (variants[variant].colourForAll) return true;
  return member?.group === 'administrator' || member?.group === 'editor' || flag(member?.isVip);
}

/** How many more pictures the picker may offer. */
export function freeSlots(attached: readonly unknown[]): number {
  return Math.max(0, maxPictures - attached.length);
}

/** True when the plain text (emoji and pictures do not count, nor blanks around it) is long enough to send. */
export function longEnough(plainText: string): boolean {
  return [...plainText.trim()].length >= minTextLength;
}

export interface CommentTarget {
  /** The post's `cid`. */
  cid: Id;
  /** The comment answered, 0 for a comment on the post. */
  parent: Id;
  /** The top-level comment whose thread the text joins, 0 for a comment on the post. */
  all: Id;
}

export type CommentBody = Record<string, string | number | string[]>;

/** The form body of POST `/comments/add`. */
export function commentBody(variant: ComposerVariant, target: CommentTarget, text: string, images: readonly string[]): CommentBody {
  return {
    id: target.cid,
    parent: target.parent,
    all: target.all,
    text,
    images: variants[variant].imagesAsList ? [...images] : JSON.stringify(images),
  };
}

/** The toast after a send answered with `code` and `msg`. */
export function sendToast(variant: ComposerVariant, code: number, msg: string): string {
  return code === 200 && variants[variant].successToast === '已发送~' ? '已发送~' : msg;
}
