import { setDefaultRoute } from "./app/router/default-route";
import { holdEarlyConnect } from "./core/platform/transport/iframe-transport";
import { main, readDeployedHostOrigins, warmupMain } from "./main";
import { showStartFailure } from "./shared/widgets/start-failure-notice";

/** The entries that a host may name in the `entry` parameter. */
const ENTRIES: ReadonlyMap<string, () => Promise<void>> = new Map([
  ["main", main],
  ["warmupMain", warmupMain],
]);

/** Raised when the page is asked to start an entry that the module does not have. */
export class UnknownEntryError extends Error {
  override readonly name = "UnknownEntryError";
  constructor(readonly entry: string) {
    super(`Unknown entry "${entry}": the module's entries are ${[...ENTRIES.keys()].join(", ")}.`);
  }
}

/**
 * Starts the entry that the page's `entry` parameter names (main when absent) at the initial route of
 * its `route` parameter. Both are only looked up and stored, never evaluated. Failures are not caught:
 * they reach the page's report of uncaught errors; an unknown entry is also written on the page.
 */
export function boot(search: string): Promise<void> {
  const params = new URLSearchParams(search);
  const name = params.get("entry") ?? "main";
  const entry = ENTRIES.get(name);
  if (!entry) {
    const error = new UnknownEntryError(name);
    showStartFailure(document, { message: error.message, name });
    throw error;
  }
  setDefaultRoute(params.get("route"));
  return entry();
}

// Before anything waits: a host page may connect the moment the frame has loaded, while start-up is
// still reading its environment files; the deployed host origins say whom to accept.
void readDeployedHostOrigins().catch(() => {
  // Start-up reports it; the bridge refuses every connect meanwhile.
});
holdEarlyConnect();
void boot(window.location.search);
