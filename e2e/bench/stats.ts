// Figures of several runs: the bench reports medians, never single runs.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `runs` times, one after the other, and returns what each run gave. */
export async function repeat<T>(runs: number, fn: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await fn(run));
  return results;
}

/** The median of one field over the runs. */
export function medianOf<T>(results: readonly T[], field: (r: T) => number): number {
  return median(results.map(field));
}

/** The nearest-rank percentile `p` (0 < p ≤ 100) of the values: the least value at or above p % of them. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('no values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}
