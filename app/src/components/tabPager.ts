// The arithmetic of the tab pager: where a swipe settles and how the indicator stretches on the way.

/** A tab of the strip: its label, or a record with the label as `name`. */
export type Tab = string | { name: string };

/** A horizontal stretch of the tab strip, in px. */
export interface Span {
  left: number;
  right: number;
}

export interface Swipe {
  /** The tab shown when the swipe began. */
  index: number;
  /** How far the pager was dragged, in px; negative towards the next tab. */
  offset: number;
  /** Width of one pane, in px. */
  width: number;
  /** Speed at release, in px per ms; negative towards the next tab. */
  velocity: number;
  count: number;
}

/** A swipe moves on by one tab once dragged a quarter of a pane, or flicked. */
const DISTANCE = 0.25;
const FLICK = 0.4;

export function settleIndex({ index, offset, width, velocity, count }: Swipe): number {
  const far = width > 0 && Math.abs(offset) > width * DISTANCE;
  const flicked = Math.abs(velocity) > FLICK && Math.sign(velocity) === Math.sign(offset);
  if (offset === 0 || (!far && !flicked)) return index;
  const next = index + (offset < 0 ? 1 : -1);
  return Math.min(count - 1, Math.max(0, next));
}

const mix = (from: number, to: number, t: number) => from + (to - from) * t;

/**
 * The indicator between two tabs at `progress` (0 at `from`, 1 at `to`): the leading edge travels
 * in the first half and the trailing edge follows in the second, so the bar stretches and shrinks back.
 */
export function indicatorSpan(from: Span, to: Span, progress: number): Span {
  const p = Math.min(1, Math.max(0, progress));
  const lead = Math.min(1, p * 2);
  const trail = Math.max(0, p * 2 - 1);
  return to.left >= from.left
    ? { left: mix(from.left, to.left, trail), right: mix(from.right, to.right, lead) }
    : { left: mix(from.left, to.left, lead), right: mix(from.right, to.right, trail) };
}
