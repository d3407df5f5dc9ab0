import { StartFailureKind } from "@corvanta/guest-protocol";
import { setDefaultRoute } from "./app/router/default-route";
import { describeStartFailure } from "./app/startup/start-failure";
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

const deviceLanguages = (): readonly string[] =>
  navigator.languages.length > 0 ? navigator.languages : [navigator.language];

/**
 * Starts the entry that the page's `entry` parameter names (main when absent) at the initial route of
 * its `route` parameter. Both are only looked up and stored, never evaluated. A failure is written on
 * the page in place of its content, then passed on uncaught: it reaches the page's report of uncaught
 * errors.
 */
export async function boot(search: string): Promise<void> {
  const params = new URLSearchParams(search);
  const name = params.get("entry") ?? "main";
  const entry = ENTRIES.get(name);
  if (!entry) {
    const error = new UnknownEntryError(name);
    showStartFailure(
      document,
      { kind: StartFailureKind.unknownEntry, name, message: error.message },
      deviceLanguages(),
    );
    throw error;
  }
  setDefaultRoute(params.get("route"));
  try {
    await entry();
  } catch (error) {
    showStartFailure(document, describeStartFailure(error), deviceLanguages());
    throw error;
  }
}

// Before anything waits: a host page may connect the moment the frame has loaded, while start-up is
// still reading its environment files; the deployed host origins say whom to accept. The read never
// fails and start-up never waits for it.
void readDeployedHostOrigins();
holdEarlyConnect();
void boot(window.location.search);
