import type { WarningCode } from "@corvanta/guest-protocol";
import { pageDiagnostics } from "./page-diagnostics";

/**
 * A warning on the console under `prefix` ("[host bridge]", "[storage]"), and for a warning with a code
 * the host's diagnostics too. A coded line ends with its code in brackets, so it begins with what
 * happened.
 */
export function codedConsoleWarn(prefix: string): (message: string, code?: WarningCode) => void {
  return (message, code) => {
    if (code === undefined) {
      console.warn(`${prefix} ${message}`);
      return;
    }
    console.warn(`${prefix} ${message} [${code}]`);
    pageDiagnostics().warning(code, message);
  };
}
