import { promisifyRequest, type UseStore } from "idb-keyval";
import type { StoreDeadline } from "./store-deadline";

/** The store for one operation: each of its waits and transactions is held to that operation's bound. */
export type BoundedStore = (deadline: StoreDeadline) => UseStore;

/**
 * An idb-keyval store on a given IndexedDB factory (idb-keyval's own `createStore` reaches for the
 * global one). A failed open is not kept, so the next operation tries again. An open that does not
 * answer is kept, so operations that time out behind it do not pile up opens of their own; when it
 * answers at last, later operations use it.
 */
export function openIndexedDbStore(
  factory: IDBFactory,
  databaseName: string,
  storeName: string,
): BoundedStore {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    const request = factory.open(databaseName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const opened = promisifyRequest(request).then((db) => {
      // Another tab upgrading or deleting the database: let go, reopen on the next operation.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      // The browser may close the connection itself (site data cleared, backing store lost); a kept
      // handle would then fail every later token read until the module restarts.
      db.onclose = () => {
        database = undefined;
      };
      return db;
    });
    opened.catch(() => {
      database = undefined;
    });
    return opened;
  };
  return (deadline) => (mode, callback) => {
    database ??= open();
    return deadline.race(database).then((db) => {
      // An operation that timed out while the open was pending starts nothing when it answers late.
      deadline.check();
      const transaction = db.transaction(storeName, mode);
      deadline.watch(transaction);
      return callback(transaction.objectStore(storeName));
    });
  };
}
