// The two-column waterfall: records are placed one at a time, every `interval` ms, each in the
// column that is shorter at that moment, so that the bottoms of the columns stay close. Into two
// empty columns the first step places two records, one in each: the second would go to the right
// anyway, beside the first, and so both columns show a card from the first step.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { shorterColumn } from './feedPictures';

export interface Waterfall<T> {
  left: Ref<T[]>;
  right: Ref<T[]>;
  /** Brings the columns in step with the loaded records: new ones at the end are queued, a new list starts over. */
  sync(records: readonly T[]): void;
  /** Places nothing more. */
  stop(): void;
}

export interface WaterfallOptions<T> {
  /** The heights of the two columns as they stand now (left, right), in px. */
  measure: () => [number, number];
  /** Pause between two placements, in ms. */
  interval?: number;
  /** The identity of a record, to tell a grown list from a new one. */
  key: (record: T) => unknown;
}

export function createWaterfall<T>(options: WaterfallOptions<T>): Waterfall<T> {
  const interval = options.interval ?? 10;
  const left = ref([]) as Ref<T[]>;
  const right = ref([]) as Ref<T[]>;
  let seen: unknown[] = [];
  let queue: T[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function placeNext(): void {
    timer = undefined;
    if (left.value.length === 0 && right.value.length === 0 && queue.length >= 2) {
      left.value = [queue.shift()!];
      right.value = [queue.shift()!];
    } else {
      const record = queue.shift();
      if (record === undefined) return;
      const [l, r] = options.measure();
      const column = shorterColumn(l, r) === 0 ? left : right;
      column.value = [...column.value, record];
    }
    if (queue.length > 0) timer = setTimeout(placeNext, interval);
  }

  /** Empties both columns and the queue. */
  function clear(): void {
    stop();
    queue = [];
    seen = [];
    left.value = [];
    right.value = [];
  }

  function sync(records: readonly T[]): void {
    const keys = records.map(options.key);
    const grown = keys.length >= seen.length && seen.every((k, i) => k === keys[i]);
    if (!grown) clear();
    const fresh = records.slice(seen.length);
    if (fresh.length === 0) return;
    seen = keys;
    queue.push(...fresh);
    if (timer === undefined) timer = setTimeout(placeNext, interval);
  }

  return { left, right, sync, stop };
}

/** The waterfall of a component: stops placing when the component goes away. */
export function useWaterfall<T>(options: WaterfallOptions<T>): Waterfall<T> {
  const waterfall = createWaterfall(options);
  onBeforeUnmount(waterfall.stop);
  return waterfall;
}
