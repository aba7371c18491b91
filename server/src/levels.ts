/**
 * The level table: `LEVEL_EXPERIENCE[L]` is the experience a member needs to reach level L.
 * Levels run from 0 to 20; level 0 needs nothing.
 */
export const LEVEL_EXPERIENCE: readonly number[] = Object.freeze([
  0, 10, 30, 60, 100, 150, 220, 300, 400, 520, 660, 820, 1000, 1200, 1450, 1750, 2100, 2500, 3000, 3600, 4300,
]);

export const MAX_LEVEL = LEVEL_EXPERIENCE.length - 1;

function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(MAX_LEVEL, Math.max(0, Math.trunc(level)));
}

/** The highest level whose threshold the experience reaches. */
export function levelForExperience(experience: number): number {
  let level = 0;
  for (let l = 1; l <= MAX_LEVEL; l += 1) {
    if (experience >= LEVEL_EXPERIENCE[l]) level = l;
  }
  return level;
}

/**
 * The experience the next level needs, as an absolute figure (never 0, so the client's bars can divide by it).
 * At the top level there is no next level: the figure is the top threshold, or the member's experience when
 * that is higher, so the bar shows full.
 */
export function nextLevelExperience(level: number, experience: number): number {
  const current = clampLevel(level);
  if (current < MAX_LEVEL) return LEVEL_EXPERIENCE[current + 1];
  return Math.max(LEVEL_EXPERIENCE[MAX_LEVEL], Math.trunc(experience) || 0);
}
