import { IndexedDbConnection, browserIndexedDb, runTransaction } from "./indexeddb_support";
import type { ParkedTap } from "./service_worker_messages";

const schema = { name: "ombrelay-notification-taps", version: 1, stores: ["parked"] } as const;
const store = "parked";

/**
 * Taps the service worker keeps while no app window is open: it writes one, then opens the app, whose
 * start-up reads and deletes them all at once. Values are read back as unknown: the reader checks them.
 */
export class ParkedNotificationTaps {
  private readonly _connection: IndexedDbConnection;
  private _counter = 0;

  constructor(factory: () => IDBFactory = browserIndexedDb) {
    this._connection = new IndexedDbConnection(factory, schema);
  }

  async park(tap: ParkedTap): Promise<void> {
    const db = await this._connection.database();
    const key = `${String(Math.max(0, Math.floor(tap.time))).padStart(15, "0")}-${++this._counter}`;
    await runTransaction(db, [store], "readwrite", (tx) => {
      tx.objectStore(store).put({ kind: tap.kind, content: tap.content, time: tap.time }, key);
    });
  }

  /** Every parked value, oldest first, deleted in the same transaction. */
  async takeAll(): Promise<unknown[]> {
    const db = await this._connection.database();
    let values: unknown[] = [];
    await runTransaction(db, [store], "readwrite", (tx) => {
      const objects = tx.objectStore(store);
      const read = objects.getAll();
      read.onsuccess = () => {
        values = read.result as unknown[];
        objects.clear();
      };
    });
    return values;
  }

  close(): Promise<void> {
    return this._connection.close();
  }
}
