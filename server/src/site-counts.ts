// The site's figures for the management panel: rows counted by the writes themselves (triggers leave
// each change in `site_count_changes`), so a reading costs what changed since the last one, never a
// count over the posts or comments.
import { lockFor, type Database } from './db/index.ts';

export interface SiteCounts {
  /** Published posts shown in the carousel. */
  allAds: number;
  allComments: number;
  /** Posts, whatever their status. */
  allContents: number;
  /** Products. */
  allShop: number;
  /** Short posts. */
  allSpace: number;
  allUsers: number;
}

const NAMES = ['allAds', 'allComments', 'allContents', 'allShop', 'allSpace', 'allUsers'] as const satisfies readonly (keyof SiteCounts)[];

/**
 * The figures now: the changes written since the last reading are taken out and added to the
 * totals in one transaction, so each change is counted exactly once however many readings overlap.
 */
export async function readSiteCounts(db: Database): Promise<SiteCounts> {
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, 'site-counts');
    const taken = await trx.deleteFrom('site_count_changes').returning(['name', 'delta']).execute();
    const sums = new Map<string, number>();
    for (const { name, delta } of taken) sums.set(name, (sums.get(name) ?? 0) + Number(delta));
    for (const [name, delta] of sums) {
      if (delta !== 0) await trx.updateTable('site_counts').set((eb) => ({ n: eb('n', '+', delta) })).where('name', '=', name).execute();
    }
    const rows = await trx.selectFrom('site_counts').select(['name', 'n']).execute();
    const counts = new Map(rows.map((r) => [r.name, Number(r.n)]));
    return Object.fromEntries(NAMES.map((name) => [name, counts.get(name) ?? 0])) as unknown as SiteCounts;
  });
}
