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
 * storage is disabled. Failures surface as `PreferencesReadError` naming the key.
 */
export function localStoragePreferences(storage: () => Storage): PreferencesStore {
  return {
    getString(key) {
      try {
        return storage().getItem(key) ?? undefined;
      } catch (cause) {
        throw new PreferencesReadError(key, { cause });
      }
    },
  };
}
