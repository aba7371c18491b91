// Key-value storage with reads that return at once. Every key lives in an in-memory mirror that
// `loadStorage()` fills before the app mounts; writes go to the mirror at once and through to the
// platform's store in the background: Capacitor Preferences on a phone, localStorage in a browser,
// each key under its own name as JSON text.
import { Preferences } from '@capacitor/preferences';
import { isApp } from './native';

/** Where the mirror is written through to. */
export interface StorageBackend {
  /** Every stored key with its JSON text. */
  load(): Promise<Record<string, string>>;
  write(key: string, text: string): Promise<void> | void;
  erase(key: string): Promise<void> | void;
}

const preferencesBackend: StorageBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return Object.fromEntries(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  },
  write: (key, value) => Preferences.set({ key, value }),
  erase: (key) => Preferences.remove({ key }),
};

const localStorageBackend: StorageBackend = {
  async load() {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const text = key === null ? null : localStorage.getItem(key);
      if (key !== null && text !== null) all[key] = text;
    }
    return all;
  },
  write: (key, text) => localStorage.setItem(key, text),
  erase: (key) => localStorage.removeItem(key),
};

function defaultBackend(): StorageBackend | null {
  if (isApp()) return preferencesBackend;
  return typeof localStorage === 'undefined' ? null : localStorageBackend;
}

const mirror = new Map<string, string>();
let backend: StorageBackend | null = defaultBackend();

function inBackground(work: () => Promise<void> | void, what: string): void {
  try {
    Promise.resolve(work()).catch((error: unknown) => console.debug(`storage: ${what} failed`, error));
  } catch (error) {
    console.debug(`storage: ${what} failed`, error);
  }
}

/**
 * Reads every stored key into the mirror. Awaited once before the app mounts; a second call
 * reloads from the backend.
 */
export async function loadStorage(from: StorageBackend | null = backend): Promise<void> {
  backend = from;
  mirror.clear();
  if (!from) return;
  const all = await from.load();
  for (const [key, text] of Object.entries(all)) mirror.set(key, text);
}

export const storage = {
  /**
   * The stored value, or `fallback` when the key is missing or does not hold JSON. Each read
   * returns a fresh copy: changing it changes nothing stored until it is `set` again.
   */
  get<T>(key: string, fallback?: T): T | undefined {
    const text = mirror.get(key);
    if (text === undefined) return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },

  /** Stores `value` as JSON text; the platform write runs in the background. */
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) {
      storage.remove(key);
      return;
    }
    // the mirror keeps its keys in the order they were last written (see `trim`)
    mirror.delete(key);
    mirror.set(key, text);
    const to = backend;
    if (to) inBackground(() => to.write(key, text), `writing ${key}`);
  },

  remove(key: string): void {
    mirror.delete(key);
    const from = backend;
    if (from) inBackground(() => from.erase(key), `removing ${key}`);
  },

  /**
   * Removes all but the `most` most recently written keys that start with `prefix`. Keys stored by
   * an earlier run count as older than every key written since, in the order they were loaded.
   */
  trim(prefix: string, most: number): void {
    const keys = [...mirror.keys()].filter((key) => key.startsWith(prefix));
    for (const key of keys.slice(0, Math.max(0, keys.length - most))) storage.remove(key);
  },
};
