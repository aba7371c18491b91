// The article page's decisions that need no screen: who may edit or delete a post, the tip amount,
// the resource download rows and what their copy buttons do.
import { sameMember, type Member, type Post, type ResourceLink } from '@/records';

/** The nav bar swaps in the author pill once the list is scrolled further than this. */
export const navAvatarOffset = 160;
/** Taps on the star and the thumb within this many ms of the last accepted one are ignored. */
export const reactionInterval = 1000;
/** The preset amounts of the tip dialog. */
export const tipPresets: readonly number[] = Object.freeze([1, 2, 5, 10]);

/** The viewer is the post's author or an administrator (the share sheet then offers "编辑" and "删除"). */
export function mayManage(post: Pick<Post, 'authorId'> | null | undefined, member: Pick<Member, 'uid' | 'group'> | null | undefined): boolean {
  if (!post || !member || member.uid === undefined) return false;
  return member.group === 'administrator' || sameMember(post.authorId, member.uid);
}

/** The tip: the custom amount when one is entered, else the chosen preset (0 when none). */
export function tipAmount(custom: string | number | null | undefined, preset: number): number {
  const text = custom === null || custom === undefined ? '' : String(custom).trim();
  if (text !== '') {
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return preset;
}

export interface ResourceRow {
  label: string;
  link: string;
  password?: string;
  unzipPass?: string;
}

/** The rows of the "资源下载" box: shown only when the first file has a link; unnamed files are 资源1, 资源2 … */
export function resourceRows(files: readonly ResourceLink[] | null | undefined): ResourceRow[] {
  if (!files || files.length === 0 || !files[0]?.link) return [];
  return files.map((file, i) => ({
    label: file.name ? file.name : `资源${i + 1}`,
    link: file.link ?? '',
    password: file.password,
    unzipPass: file.unzipPass,
  }));
}

/** What a copy button does: the text to copy (none when the value is empty) and the toast. */
export function copyAction(label: '提取码' | '解压密码', value: string | null | undefined): { copy?: string; toast: string } {
  return value ? { copy: value, toast: `${label}已复制` } : { toast: `${label}暂时没有` };
}
