// What a member page shows the same way on the Mine tab and on a profile: the signature and the top bar
// over the scroll.
import type { Member } from '@/records';

export const defaultSignature = '系统默认签名~';

export function signatureOf(member: Pick<Member, 'introduce'>): string {
  return member.introduce || defaultSignature;
}

/** How the top bar looks at a scroll opacity (scroll offset / 100 on the Mine tab, / 200 on a profile). */
export function topBar(opacity: number): { background: string; iconColor: string; showsName: boolean } {
  const alpha = Math.min(100, Math.max(0, opacity * 100)) / 100;
  return {
    background: `rgba(255, 255, 255, ${alpha})`,
    iconColor: opacity > 0.4 ? '#000000' : '#ffffff',
    showsName: opacity >= 1,
  };
}
