// Records kept with the current browser history entry: a page finds them again when it is reloaded
// or reached by back and forward, and they go with the entry. The router keeps its own fields in the
// same state object, so every write copies the state it finds and only adds to it.

/** The field of the history state that holds the records, away from the router's own fields. */
const field = 'pageRecords';

type Records = Record<string, unknown>;

function currentRecords(): Records {
  if (typeof history === 'undefined') return {};
  const state: unknown = history.state;
  const records = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[field] : undefined;
  return typeof records === 'object' && records !== null ? records as Records : {};
}

/** Keeps `value` (a plain, cloneable record) under `key` with the current history entry. */
export function keepInEntry(key: string, value: unknown): void {
  if (typeof history === 'undefined') return;
  const state: unknown = history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  try {
    history.replaceState({ ...base, [field]: { ...currentRecords(), [key]: value } }, '');
  } catch (error) {
    // A value the browser cannot clone is simply not kept: the page then behaves as if it had none.
    console.debug('history entry: the record was not kept', key, error);
  }
}

/** The record kept under `key` with the current history entry, if any. */
export function keptInEntry(key: string): unknown {
  return currentRecords()[key];
}
