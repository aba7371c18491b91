/*
 * Checks the signature fallback and the top bar's thresholds by calling the two functions
 * directly, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { signatureOf, topBar } from './memberRules';

describe('card texts', () => {
  it('fall back to the default signature', () => {
    expect(signatureOf({ introduce: '' })).toBe('系统默认签名~');
    expect(signatureOf({ introduce: '你好' })).toBe('你好');
  });
});

// The rows sit on the limits: 0.4 keeps white icons, 0.41 turns them black, and 3.2 is cut to an
// alpha of 1.
describe('top bar over the scroll', () => {
  it.each([
    [0, 'rgba(255, 255, 255, 0)', '#ffffff', false],
    [0.4, 'rgba(255, 255, 255, 0.4)', '#ffffff', false],
    [0.41, 'rgba(255, 255, 255, 0.41)', '#000000', false],
    [1, 'rgba(255, 255, 255, 1)', '#000000', true],
    [3.2, 'rgba(255, 255, 255, 1)', '#000000', true],
  ])('opacity %s', (opacity, background, iconColor, showsName) => {
    expect(topBar(opacity)).toEqual({ background, iconColor, showsName });
  });
});
