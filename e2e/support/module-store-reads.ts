import type { EngineDocument } from "./engines/engine";

/** What the module's own IndexedDB store holds that a test looks at: never a token's value. */
interface ModuleStoreView {
  /** The token keys it holds values for (its key and records left out). */
  readonly tokenKeys: string[];
  /** Whether its "sign-in under way" mark is set. */
  readonly signInMarked: boolean;
}

/**
 * Reads the module's own store in the page. A database that does not exist yet is not opened: opening
 * it would create it empty at version 1, and the module's own open would then find no upgrade to run.
 */
function readModuleStore(doc: EngineDocument): Promise<ModuleStoreView> {
  return doc.run(async () => {
    const none = { tokenKeys: [], signInMarked: false };
    if (!(await indexedDB.databases()).some((db) => db.name === "guest-secure-storage")) return none;
    return new Promise<ModuleStoreView>((resolve, reject) => {
      const open = indexedDB.open("guest-secure-storage");
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("values")) {
          db.close();
          resolve(none);
          return;
        }
        const values = db.transaction("values").objectStore("values");
        const keys = values.getAllKeys();
        const mark = values.get("sign_in_under_way");
        mark.onsuccess = () => {
          db.close();
          resolve({
            tokenKeys: keys.result
              .map(String)
              .filter((key) => key === "auth_token" || key === "auth_refresh_token"),
            signInMarked: mark.result === true,
          });
        };
        keys.onerror = () => reject(new Error(String(keys.error)));
        mark.onerror = () => reject(new Error(String(mark.error)));
      };
    });
  });
}

/** The token keys the module's own IndexedDB store holds values for. */
export async function indexedDbTokenKeys(doc: EngineDocument): Promise<string[]> {
  return (await readModuleStore(doc)).tokenKeys;
}

/** Whether the module's own store holds a set "sign-in under way" mark. */
export async function signInMarked(doc: EngineDocument): Promise<boolean> {
  return (await readModuleStore(doc)).signInMarked;
}
