/**
 * The level colour table: the tint of the level badge beside member names and of the level
 * progress bars. Entries run from green through blue and violet to red and gold; each reads on
 * white with a contrast of at least 4.5:1.
 */
export const levelColors: readonly string[] = Object.freeze([
  '#2e7d32',
  '#0f7f86',
  '#2f6fd0',
  '#5a55d6',
  '#8a4fd0',
  '#b03fa0',
  '#d2335c',
  '#c44d00',
  '#a36a00',
  '#b8001f',
]);

/** The highest level a badge is drawn for. */
export const maxLevel = 20;

function wholeLevel(level: unknown): number | null {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The entry of the level colour table for a level: L − 1 up to level 8, floor(L / 2) − 1 above,
 * so levels 9 to 20 share entries 3 to 9. Level 0 (or no level) has no badge and no entry.
 */
export function levelColorIndex(level: unknown): number | null {
  const n = wholeLevel(level);
  if (n === null) return null;
  return n <= 8 ? n - 1 : Math.floor(n / 2) - 1;
}

/** The colour for a level, or undefined when the level shows no badge. Levels past the table take its last colour. */
export function levelColor(level: unknown, table: readonly string[] = levelColors): string | undefined {
  const index = levelColorIndex(level);
  if (index === null || table.length === 0) return undefined;
  return table[Math.min(index, table.length - 1)];
}

export interface LevelBadge {
  level: number;
  /** The badge's icon name, `icon-lv-<level>`. */
  name: string;
  /** The badge picture: a pill in the level's colour reading "Lv<level>" in white. */
  src: string;
  color: string;
}

/** What the level badge shows for a member's level, or null when no badge is shown (level 0 or none). */
export function levelBadge(level: unknown): LevelBadge | null {
  const n = wholeLevel(level);
  const color = levelColor(n);
  if (n === null || color === undefined) return null;
  const shown = Math.min(n, maxLevel);
  return { level: shown, name: `icon-lv-${shown}`, src: `/static/level/lv-${shown}.svg`, color };
}
