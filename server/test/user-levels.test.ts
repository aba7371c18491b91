/*
 * Checks the experience table and the two lookups built on it, mainly at the borders: 299 is still
 * level 6, while 300 is level 7.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_EXPERIENCE, MAX_LEVEL, levelForExperience, nextLevelExperience } from '../src/levels.ts';

describe('level table', () => {
  it('has 21 levels from 0 to 20, each needing more than the one before', () => {
    expect(MAX_LEVEL).toBe(20);
    expect(LEVEL_EXPERIENCE[0]).toBe(0);
    for (let l = 1; l <= MAX_LEVEL; l += 1) expect(LEVEL_EXPERIENCE[l]).toBeGreaterThan(LEVEL_EXPERIENCE[l - 1]);
  });

  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [299, 6],
    [300, 7],
    [4299, 19],
    [4300, 20],
    [99999, 20],
  ])('experience %i is level %i', (experience, level) => {
    expect(levelForExperience(experience)).toBe(level);
  });

  // Levels outside the table are clamped: -3 and NaN count as level 0, and 25 as level 20. At the
  // top level the figure is the larger of 4300 and the experience, so 5000 gives 5000.
  it.each([
    [0, 0, 10],
    [8, 450, 520],
    [9, 600, 660],
    [19, 4000, 4300],
    [20, 4300, 4300],
    [20, 5000, 5000],
    [-3, 0, 10],
    [25, 0, 4300],
    [Number.NaN, 0, 10],
  ])('level %s with experience %i needs %i for the next level', (level, experience, next) => {
    const figure = nextLevelExperience(level, experience);
    expect(figure).toBe(next);
    expect(figure).toBeGreaterThan(0);
  });
});
