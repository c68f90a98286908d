/** Promise wrappers over the few IndexedDB calls the web secure storage needs. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the transaction rather than for one of its requests: a request can succeed and its
 * transaction still abort, so a write counts as stored only on `complete`.
 */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openDatabase(name: string, version: number, upgrade: (db: IDBDatabase) => void) {
  const request = indexedDB.open(name, version);
  // Runs before the open request succeeds, so stores created in `upgrade` exist once the promise
  // resolves.
  request.onupgradeneeded = () => upgrade(request.result);
  return requestResult(request);
}
