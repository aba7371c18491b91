// Draws the level badges icon-lv-0 to icon-lv-20: a rounded pill reading "Lv<n>" in white on the
// level's colour from the level colour table (level 0, which shows no badge, in grey), written to
// app/public/static/level/lv-<n>.svg.
// Run from the repository root: npx tsx scripts/assets/levels.mjs (tsx reads the colour table's TypeScript).
import { mkdirSync, writeFileSync } from 'node:fs';
import { levelColor, maxLevel } from '../../app/src/records/level.ts';

const OUT = new URL('../../app/public/static/level/', import.meta.url);
const HEIGHT = 16;
const ZERO = '#8c8c8c';

function lighter(hex, share) {
  const mix = (i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share) + 255 * share);
  return `#${[1, 3, 5].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`;
}

function badge(level) {
  const colour = levelColor(level) ?? ZERO;
  const label = `Lv${level}`;
  const width = level < 10 ? 30 : 36;
  const textWidth = width - 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${HEIGHT}" viewBox="0 0 ${width} ${HEIGHT}">`
    + `<title>${label}</title>`
    + `<defs><linearGradient id="lv${level}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighter(colour, 0.22)}"/>`
    + `<stop offset="1" stop-color="${colour}"/></linearGradient></defs>`
    + `<rect width="${width}" height="${HEIGHT}" rx="${HEIGHT / 2}" fill="url(#lv${level})"/>`
    + `<text x="${width / 2}" y="12" text-anchor="middle" textLength="${textWidth}" lengthAdjust="spacingAndGlyphs" `
    + `font-family="Arial,Helvetica,'DejaVu Sans',sans-serif" font-size="11" font-weight="700" fill="#fff">${label}</text>`
    + '</svg>\n';
}

mkdirSync(OUT, { recursive: true });
for (let level = 0; level <= maxLevel; level += 1) {
  writeFileSync(new URL(`lv-${level}.svg`, OUT), badge(level));
}
console.log(`lv-0.svg … lv-${maxLevel}.svg written`);
