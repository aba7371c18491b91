// Draws the reference server's own pictures: the default avatar every new member starts with
// (server/assets/default-avatar.png) and the demo community's five home shortcut pictures
// (server/seed-assets/shortcut-<key>.png: a shop bag, a grid of boards, a magnifier, a wallet, a star).
// Run from the repository root: node scripts/assets/server-pictures.mjs
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const SERVER = new URL('../../server/', import.meta.url);
const path = (name) => new URL(name, SERVER).pathname;

/** Side of a shortcut picture in pixels: the grid shows it 45 px wide, so this is sharp up to 3x. */
const TILE = 144;

function lighter(hex, share) {
  const mix = (i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share) + 255 * share);
  return `#${[1, 3, 5].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`;
}

function darker(hex, share) {
  const mix = (i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share));
  return `#${[1, 3, 5].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`;
}

// Each glyph is drawn in white on a 144 square; `ink` is the tile's colour, for cut-outs.
const GLYPHS = {
  shop: (ink) => `
    <path d="M50 58 V50 a22 22 0 0 1 44 0 V58" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M36 54 H108 a6 6 0 0 1 6 6.4 L110 106 a12 12 0 0 1 -12 11 H46 a12 12 0 0 1 -12 -11 L30 60.4 A6 6 0 0 1 36 54Z" fill="#fff"/>
    <circle cx="52" cy="70" r="4.5" fill="${ink}"/><circle cx="92" cy="70" r="4.5" fill="${ink}"/>
    <path d="M72 80 l4.4 8.9 9.8 1.4 -7.1 6.9 1.7 9.8 -8.8 -4.6 -8.8 4.6 1.7 -9.8 -7.1 -6.9 9.8 -1.4Z" fill="${ink}" opacity="0.85"/>`,
  boards: () => `
    <rect x="30" y="30" width="36" height="36" rx="10" fill="#fff"/>
    <rect x="78" y="30" width="36" height="36" rx="18" fill="#fff" opacity="0.72"/>
    <rect x="30" y="78" width="36" height="36" rx="10" fill="#fff" opacity="0.72"/>
    <rect x="78" y="78" width="36" height="36" rx="10" fill="#fff"/>`,
  search: () => `
    <circle cx="64" cy="64" r="27" fill="#fff" opacity="0.22"/>
    <circle cx="64" cy="64" r="27" fill="none" stroke="#fff" stroke-width="10"/>
    <path d="M85 85 L110 110" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
    <path d="M50 58 a16 16 0 0 1 12 -10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  wallet: (ink) => `
    <path d="M40 44 L94 30 a6 6 0 0 1 7.6 5.2 L102 46" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round" stroke-linecap="round" opacity="0.8"/>
    <rect x="28" y="46" width="88" height="66" rx="14" fill="#fff"/>
    <path d="M90 68 H118 V92 H90 a12 12 0 0 1 0 -24Z" fill="${lighter(ink, 0.55)}"/>
    <circle cx="92" cy="80" r="5.5" fill="${ink}"/>`,
  star: () => `
    <path d="M72 26 L85.6 53.6 L116 58 L94 79.4 L99.2 109.6 L72 95.4 L44.8 109.6 L50 79.4 L28 58 L58.4 53.6Z" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>`,
};

/** The shortcut pictures of the demo community, by file key; colours as the seed lists them. */
const SHORTCUTS = [
  { key: 'shop', colour: '#ff6a3d' },
  { key: 'boards', colour: '#2f6fd0' },
  { key: 'search', colour: '#0f7f86' },
  { key: 'wallet', colour: '#c44d00' },
  { key: 'star', colour: '#8a4fd0' },
];

function shortcut({ key, colour }) {
  const id = `tile-${key}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 144 144">
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${lighter(colour, 0.28)}"/><stop offset="1" stop-color="${colour}"/>
    </linearGradient>
    <filter id="${id}-shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="${darker(colour, 0.45)}" flood-opacity="0.45"/>
    </filter>
  </defs>
  <rect width="144" height="144" rx="34" fill="url(#${id})"/>
  <circle cx="118" cy="20" r="46" fill="#fff" opacity="0.12"/>
  <g filter="url(#${id}-shadow)">${GLYPHS[key](colour)}</g>
</svg>`;
}

const AVATAR = 256;

/** A round avatar: a soft blue-grey disc with a white head and shoulders. */
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#dfe8f7"/><stop offset="1" stop-color="#a9b9dc"/>
    </linearGradient>
    <clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="256" height="256" fill="url(#disc)"/>
    <circle cx="128" cy="104" r="46" fill="#fff" opacity="0.96"/>
    <path d="M40 256 C40 196 80 166 128 166 C176 166 216 196 216 256Z" fill="#fff" opacity="0.96"/>
  </g>
</svg>`;

mkdirSync(path('seed-assets/'), { recursive: true });
mkdirSync(path('assets/'), { recursive: true });
for (const entry of SHORTCUTS) {
  await sharp(Buffer.from(shortcut(entry))).png({ compressionLevel: 9, palette: true, colours: 64 }).toFile(path(`seed-assets/shortcut-${entry.key}.png`));
}
await sharp(Buffer.from(defaultAvatar)).png({ compressionLevel: 9, palette: true, colours: 64 }).toFile(path('assets/default-avatar.png'));
console.log(`${SHORTCUTS.length} shortcut pictures and default-avatar.png written`);
