/*
 * Runs the same contract against the in-memory and the IndexedDB secure storage.
 */
import { IDBFactory } from "fake-indexeddb";
import { indexedDbSecureStorageFactory } from "./indexeddb_secure_storage";
import { memorySecureStorageFactory } from "./memory_secure_storage";
import { secureStorageContract } from "./secure_storage_contract";

secureStorageContract("memory", () => memorySecureStorageFactory());

secureStorageContract("IndexedDB", () => {
  // Created inside the callback, so each call gets databases of its own, empty.
  const factory = new IDBFactory();
  return indexedDbSecureStorageFactory({ indexedDB: () => factory, persistentStorage: null });
});
