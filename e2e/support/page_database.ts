import type { Page } from "@playwright/test";

/**
 * Every key, or every value, of one object store of the page's IndexedDB database. A database the
 * app has not made yet, or one without the store, holds nothing; it is never made here (opening it
 * would make it at a version the app then never upgrades).
 */
export async function readPageDatabase(page: Page, database: string, store: string, what: "keys" | "values"): Promise<unknown[]> {
  return page.evaluate(
    async ({ database, store, what }) => {
      if (!(await indexedDB.databases()).some((db) => db.name === database)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return [];
        const objects = db.transaction(store, "readonly").objectStore(store);
        const read: IDBRequest = what === "keys" ? objects.getAllKeys() : objects.getAll();
        return await new Promise<unknown[]>((resolve, reject) => {
          read.onsuccess = () => resolve(read.result as unknown[]);
          read.onerror = () => reject(read.error);
        });
      } finally {
        db.close();
      }
    },
    { database, store, what },
  );
}
