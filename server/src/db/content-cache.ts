// Values read from the database, kept while its content stays as it was: every look-up first reads
// the data version (one cheap statement), and a value loaded under another version is loaded again,
// unless its load began after the look-up did (then it reads the database as it stood when asked, or
// newer). On PostgreSQL the version changes with a commit by any instance, so no instance serves a
// value older than a write another one answered.
import { dataVersion, type Database } from './index.ts';

export interface ContentCache<V> {
  /**
   * The value kept for `key` under the current data version, else the one `load` gives (then kept).
   * Every caller gets the same value: none may change it. `version` is the data version when read
   * already since the request arrived; else it is read now.
   */
  get(key: string, load: () => Promise<V>, version?: string): Promise<V>;
}

export interface ContentCacheOptions<V> {
  /** The most weight kept in all; the least recently used values go first. */
  maxWeight: number;
  /** The weight of one value (for instance its characters); default 1. */
  weigh?: (value: V) => number;
}

interface Entry<V> {
  version: string;
  value: Promise<V>;
  weight: number;
  /** When the load began, in look-ups counted. */
  began: number;
}

export function contentCache<V>(db: Database, { maxWeight, weigh = () => 1 }: ContentCacheOptions<V>): ContentCache<V> {
  const entries = new Map<string, Entry<V>>();
  let total = 0;
  let asked = 0;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    total -= entry.weight;
  };

  const keep = (key: string, entry: Entry<V>, weight: number) => {
    if (entries.get(key) !== entry) return;
    entry.weight = weight;
    total += weight;
    if (weight > maxWeight) drop(key);
    for (const oldest of entries.keys()) {
      if (total <= maxWeight) break;
      drop(oldest);
    }
  };

  return {
    async get(key, load, known) {
      const arrived = (asked += 1);
      const version = known ?? await dataVersion(db);
      const found = entries.get(key);
      if (found && (found.version === version || found.began > arrived)) {
        entries.delete(key);
        entries.set(key, found);
        return found.value;
      }
      drop(key);
      // Callers that ask at once while the value loads share the one load.
      const entry: Entry<V> = { version, value: load(), weight: 0, began: (asked += 1) };
      entries.set(key, entry);
      entry.value.then(
        (value) => keep(key, entry, weigh(value)),
        () => {
          if (entries.get(key) === entry) drop(key);
        },
      );
      return entry.value;
    },
  };
}
