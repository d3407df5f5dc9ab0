import { hasErrorName, type WarningCode } from "@corvanta/guest-protocol";
import { codedConsoleWarn } from "../diagnostics/coded-console-warn";

/**
 * Whether the browser denies this document its storage: a cross-site frame under the browser's default
 * third-party rules, or a profile that keeps no site data. The sign is `localStorage` itself: reaching it
 * throws a SecurityError there. (IndexedDB then fails its open with an error of no telling name.)
 */
export function pageDeniesStorage(): boolean {
  try {
    void globalThis.localStorage;
    return false;
  } catch (error) {
    return isStorageDenial(error);
  }
}

/** A SecurityError: what the browser raises when it refuses a document a store. */
export function isStorageDenial(error: unknown): boolean {
  return hasErrorName(error, "SecurityError");
}

/**
 * The console's warning, where the module says why it keeps no preferences or tokens of its own;
 * `code`, where the warning has one, is its stable name from the shared list.
 */
export type StorageWarn = (message: string, code?: WarningCode) => void;

/** The console, and for a warning with a code the host's diagnostics too, as the bridge's warnings. */
export const consoleStorageWarn: StorageWarn = codedConsoleWarn("[storage]");
