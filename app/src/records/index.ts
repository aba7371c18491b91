export * from './types';
export { flag } from './flags';
export { displayName, followStep, knownMember, offersFollow, postAuthorUid, sameMember, type FollowStep } from './member';
export { orderState, type OrderState } from './order';
export { levelColors, maxLevel, levelColorIndex, levelColor, levelBadge, type LevelBadge } from './level';
