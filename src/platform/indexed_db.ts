/** Promise forms of IndexedDB's requests, for the browser adapters that keep their values there. */

/** Opens (creating at version 1) the database `name` with the object stores `stores`. */
export function openIndexedDb(idb: IDBFactory, name: string, stores: readonly string[], what: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open(name, 1);
    open.onupgradeneeded = () => {
      for (const store of stores) open.result.createObjectStore(store);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`${what}: IndexedDB does not open`));
  });
}

export function idbRequest<T>(req: IDBRequest, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error(`${what}: IndexedDB request failed`));
  });
}

/** Settles once `tx` has committed, or with its failure. */
export function idbCommitted(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`${what}: IndexedDB write failed`));
    tx.onabort = () => reject(tx.error ?? new Error(`${what}: IndexedDB write aborted`));
  });
}
