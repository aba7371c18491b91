// The emoji table that ships with the app (`/static/emoji/emoji.json`): loaded once, then shared
// read-only by every renderer, writer and picker.

export interface EmojiEntry {
  /** The emoji part of a code, e.g. 加油. */
  name: string;
  /** The file part of the picture's name, e.g. addoil. */
  file: string;
}

export interface EmojiPack {
  /** The pack part of a code, shown on the pack's tab. */
  name: string;
  /** File-name prefix of the pack's pictures. */
  slug: string;
  /** Folder address of the pack's pictures. */
  base: string;
  /** Picture file extension. */
  format: string;
  /** The emoji in display order, one entry per name. */
  list: EmojiEntry[];
}

export interface EmojiTable {
  name: string;
  data: EmojiPack[];
}

export const emojiTableUrl = '/static/emoji/emoji.json';

/** The address of an emoji picture: base + slug + "_" + file + "." + format. */
export function emojiAddress(pack: Pick<EmojiPack, 'base' | 'slug' | 'format'>, file: string): string {
  return `${pack.base}${pack.slug}_${file}.${pack.format}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The pack's `list` as [name, file] pairs in file order. The shipped file writes it as an object in
 * which 无语 appears twice; `JSON.parse` keeps such a key at its first position with its last value.
 * A list given as an array of [name, file] pairs is read the same way.
 */
function listPairs(list: unknown): Array<[unknown, unknown]> {
  if (Array.isArray(list)) {
    return list.filter((pair): pair is unknown[] => Array.isArray(pair)).map((pair) => [pair[0], pair[1]]);
  }
  return isRecord(list) ? Object.entries(list) : [];
}

function normalizeList(list: unknown): EmojiEntry[] {
  const byName = new Map<string, EmojiEntry>();
  for (const [name, file] of listPairs(list)) {
    if (typeof name !== 'string' || name === '' || typeof file !== 'string' || file === '') continue;
    const known = byName.get(name);
    if (known) known.file = file;
    else byName.set(name, { name, file });
  }
  return [...byName.values()];
}

function normalizePack(raw: unknown): EmojiPack | null {
  if (!isRecord(raw)) return null;
  const { name, slug, base, format } = raw;
  if (typeof name !== 'string' || name === '' || typeof slug !== 'string' || typeof base !== 'string'
    || typeof format !== 'string') return null;
  return { name, slug, base, format, list: normalizeList(raw.list) };
}

/**
 * Turns the parsed file into the table: packs in file order, each emoji name once, at the position
 * of its first listing with the file of its last. Packs without a name, slug, base or format are left out.
 */
export function normalizeEmojiTable(raw: unknown): EmojiTable {
  if (!isRecord(raw) || !Array.isArray(raw.data)) throw new TypeError('The emoji table has no pack list');
  const data = raw.data.map(normalizePack).filter((pack): pack is EmojiPack => pack !== null);
  return { name: typeof raw.name === 'string' ? raw.name : '', data };
}

export type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/**
 * A loader that fetches the table at `url` on its first call and hands every later call the same
 * table. A failed load is not kept: the next call tries again.
 */
export function createEmojiTableLoader(url: string, fetcher: Fetch = (address) => fetch(address)): () => Promise<EmojiTable> {
  let pending: Promise<EmojiTable> | undefined;
  return () => {
    pending ??= fetcher(url)
      .then(async (response) => {
        if (!response.ok) throw new Error(`The emoji table could not be loaded (HTTP ${response.status})`);
        return normalizeEmojiTable(await response.json());
      })
      .catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
    return pending;
  };
}

/** Loads the shipped emoji table once; await it before the first text is rendered. */
export const loadEmojiTable = createEmojiTableLoader(emojiTableUrl);

interface PackIndex {
  pack: EmojiPack;
  files: Map<string, string>;
}

const indexes = new WeakMap<EmojiTable, Map<string, PackIndex>>();

function packIndex(table: EmojiTable): Map<string, PackIndex> {
  let index = indexes.get(table);
  if (!index) {
    index = new Map();
    for (const pack of table.data) {
      if (!index.has(pack.name)) index.set(pack.name, { pack, files: new Map(pack.list.map((e) => [e.name, e.file])) });
    }
    indexes.set(table, index);
  }
  return index;
}

/**
 * The picture address of the emoji `emojiName` of the pack named `packName`, or undefined when no
 * pack has that name or the pack has no such emoji (both count as a missing pack for the renderers).
 */
export function findEmoji(table: EmojiTable | null | undefined, packName: string, emojiName: string): string | undefined {
  if (!table) return undefined;
  const found = packIndex(table).get(packName);
  const file = found?.files.get(emojiName);
  return found && file !== undefined ? emojiAddress(found.pack, file) : undefined;
}
