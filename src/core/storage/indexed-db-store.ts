import { promisifyRequest, type UseStore } from "idb-keyval";

/**
 * An idb-keyval store on a given IndexedDB factory (idb-keyval's own `createStore` reaches for the
 * global one). A failed open is not kept, so the next operation tries again.
 */
export function openIndexedDbStore(factory: IDBFactory, databaseName: string, storeName: string): UseStore {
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
  return (mode, callback) => {
    database ??= open();
    return database.then((db) => callback(db.transaction(storeName, mode).objectStore(storeName)));
  };
}
