/*
 * Holds both stores to the one shared contract.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { fileStoreContract } from "./file_store_contract";
import { IndexedDbFileStore } from "./indexeddb_file_store";
import { MemoryFileStore } from "./memory_file_store";

fileStoreContract("memory", () => new MemoryFileStore());

fileStoreContract("IndexedDB", () => {
  // A fresh factory per store gives each test an empty database, as the contract requires.
  const factory = new IDBFactory();
  return new IndexedDbFileStore({ indexedDB: () => factory, keyRange: () => IDBKeyRange, persistentStorage: null });
});
