// How boards and topics look: their pictures, the board's colour and the board page's top bar as the
// page scrolls, and the two orders of the board page's post lists.
import type { Category } from '@/records';

/** The app's own picture, for a topic or board header without one. */
export const appPicture = '/static/login.jpg';

export function pictureOr(address: unknown, fallback = appPicture): string {
  return typeof address === 'string' && address.trim() !== '' ? address : fallback;
}

const white = '#ffffff';
/** A board colour: "#" and 3 to 8 hex digits, the one form the server keeps, so nothing beyond a colour reaches CSS. */
const COLOUR = /^#[0-9a-f]{3,8}$/i;

export const isColour = (value: string): boolean => COLOUR.test(value.trim());

/** The board's colour (`opt.primary`), white when it is unset or no colour. */
export function boardColour(board: Pick<Category, 'opt'> | null | undefined): string {
  const primary = board?.opt?.primary;
  return typeof primary === 'string' && isColour(primary) ? primary.trim() : white;
}

/** The board header's picture: `opt.background`, or the app's own picture. */
export const boardBackground = (board: Pick<Category, 'opt'> | null | undefined): string => pictureOr(board?.opt?.background);

/** The opacity of the board page's top bar at scroll offset `offset` (px): fully opaque from 100 px on. */
export const barOpacity = (offset: number): number => Math.min(1, Math.max(0, offset / 100));

/** The top bar: the board's colour at the opacity, and the back arrow black from half opacity on. */
export function boardBar(opacity: number, colour: string): { background: string; arrow: string } {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return {
    background: `color-mix(in srgb, ${colour} ${percent}%, transparent)`,
    arrow: opacity >= 0.5 ? '#000000' : '#ffffff',
  };
}

const accent = '#ff0800';

/** The red, green and blue (0 to 255) of a hex colour, or null for any other form. */
function hexChannels(colour: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The tab labels on the board's colour: the chosen one in the accent red, the others grey; on a
 * colour the red would not stand out from (the accent itself, a strong blue, a brown), white ones.
 */
export function stripLook(colour: string): { active: string; idle: string } {
  const channels = hexChannels(colour);
  if (channels && contrast(channels, hexChannels(accent)!) < 2) return { active: '#ffffff', idle: 'rgba(255, 255, 255, 0.75)' };
  return { active: accent, idle: '#6b6d72' };
}

/** Past this scroll offset (px) the board page's post lists scroll by themselves; 45 px less in the phone app. */
export const selfScrollFrom = (isApp: boolean): number => (isApp ? 151 : 196);

export const listsScrollThemselves = (offset: number, isApp: boolean): boolean => offset > selfScrollFrom(isApp);

/** The board page's tabs and the order each lists the board's posts in. */
export const boardTabs = [
  { name: '热门', order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc', random: true },
  { name: '最新', order: 'isCircleTop desc,created desc', random: false },
] as const;
