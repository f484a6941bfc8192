import type { Page } from "@playwright/test";

/**
 * Writes `entries` into the app's secure storage of the page's origin (the default option set's
 * database unless `database` names another), sealed the way the app
 * seals them (AES-GCM under the option set's stored key, the key text as associated data), so the app
 * reads them as its own. The database and its key are made when the app has not made them yet. The
 * page must be on the app's origin; the app should not be running a write at the same time.
 */
export async function seedSecureStorage(page: Page, entries: Readonly<Record<string, string>>, database = "ombrelay_secure.default"): Promise<void> {
  await page.evaluate(async ([values, name]) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of ["values", "meta"]) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    const readKey = db.transaction("meta", "readonly");
    const stored = readKey.objectStore("meta").get("master_key");
    await done(readKey);
    let key = stored.result as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const addKey = db.transaction("meta", "readwrite");
      addKey.objectStore("meta").add(key, "master_key");
      await done(addKey);
    }
    const encoder = new TextEncoder();
    for (const [name, value] of Object.entries(values)) {
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce, additionalData: encoder.encode(name), tagLength: 128 }, key, encoder.encode(value)),
      );
      const put = db.transaction("values", "readwrite");
      put.objectStore("values").put({ v: 1, nonce, sealed }, name);
      await done(put);
    }
    db.close();
  }, [entries, database] as const);
}
