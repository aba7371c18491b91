export * from './types';
export { flag } from './flags';
export { displayName } from './member';
export { orderState, type OrderState } from './order';
export { levelColors, maxLevel, levelColorIndex, levelColor, levelBadge, type LevelBadge } from './level';
