/** Direct access to a database the adapters keep, so tests can look at and tamper with what is at rest. */
export function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  // Opening without a version takes the database as it stands, or creates an empty one if none
  // exists. The adapter must therefore have opened it first, or its stores will be missing.
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the single request, not with the commit of its transaction.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export async function rawGet(factory: IDBFactory, db: string, store: string, key: string): Promise<unknown> {
  const open = await openRaw(factory, db);
  // Closing in `finally` releases the connection even when the request fails, as an open one could
  // block a later upgrade or deletion.
  try {
    return await done(open.transaction(store).objectStore(store).get(key));
  } finally {
    open.close();
  }
}

export async function rawPut(factory: IDBFactory, db: string, store: string, key: string, value: unknown): Promise<void> {
  const open = await openRaw(factory, db);
  try {
    // The stores keep keys outside the values, so `key` is passed separately; any cloneable value
    // is accepted, including malformed records.
    await done(open.transaction(store, "readwrite").objectStore(store).put(value, key));
  } finally {
    open.close();
  }
}

export async function rawClear(factory: IDBFactory, db: string, store: string): Promise<void> {
  const open = await openRaw(factory, db);
  try {
    await done(open.transaction(store, "readwrite").objectStore(store).clear());
  } finally {
    open.close();
  }
}

/** Every key of the store, in key order. */
export async function rawKeys(factory: IDBFactory, db: string, store: string): Promise<IDBValidKey[]> {
  // Returns keys of whatever type is stored, without filtering to strings.
  const open = await openRaw(factory, db);
  try {
    return await done(open.transaction(store).objectStore(store).getAllKeys());
  } finally {
    open.close();
  }
}
