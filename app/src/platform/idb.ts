// A single IndexedDB object store used as a small key-value table.
import type { VaultRecords } from './secure';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function idbRecords(dbName: string, storeName: string): VaultRecords {
  // One open connection is shared by all calls; the promise is stored before it settles, so calls
  // made meanwhile wait for the same open.
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      // Runs only when the database is first created at version 1. The store has no key path, so
      // `put` must be given the key separately.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open is forgotten so that the next call tries again; the current caller still
    // receives the rejection through the returned promise.
    db.catch(() => { db = undefined; });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    done(act((await open()).transaction(storeName, mode).objectStore(storeName)));

  return {
    read: (key) => run('readonly', (store) => store.get(key)),
    write: async (key, value) => { await run('readwrite', (store) => store.put(value, key)); },
    erase: async (key) => { await run('readwrite', (store) => store.delete(key)); },
  };
}
