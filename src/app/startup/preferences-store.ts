import { consoleStorageWarn, isStorageDenial, type StorageWarn } from "../../core/storage/storage-denial";

/** The platform's preferences store, as start-up needs it: one text read by key. */
export interface PreferencesStore {
  /** The text under `key`, or undefined when nothing is stored there. */
  getString(key: string): string | undefined;
}

/** Raised when the preferences store cannot be opened or read (storage disabled, access denied). */
export class PreferencesReadError extends Error {
  override readonly name = "PreferencesReadError";
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The preferences store could not be read (key "${key}").`, options);
  }
}

/**
 * The page's preferences store: `localStorage`, reached lazily because merely touching it throws where
 * storage is disabled. Where the browser denies the page storage (a SecurityError: a cross-site frame, a
 * profile that keeps no site data) nothing can have been stored for it, so the read is "nothing stored",
 * and the console says so once. Any other failure surfaces as `PreferencesReadError` naming the key.
 */
export function localStoragePreferences(
  storage: () => Storage,
  warn: StorageWarn = consoleStorageWarn,
): PreferencesStore {
  let warned = false;
  return {
    getString(key) {
      try {
        return storage().getItem(key) ?? undefined;
      } catch (cause) {
        if (!isStorageDenial(cause)) throw new PreferencesReadError(key, { cause });
        if (!warned) {
          warned = true;
          warn(
            `The browser denies this page localStorage (${cause instanceof Error ? cause.message : String(cause)}): "${key}" reads as not stored, so the default environment runs.`,
          );
        }
        return undefined;
      }
    },
  };
}
