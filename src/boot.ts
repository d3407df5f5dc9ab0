import { StartFailureKind } from "@corvanta/guest-protocol";
import { MODULE_START_MARK } from "./app/first-frame/first-frame-markers";
import { readPageAddress } from "./app/first-frame/page-address";
import { currentRoutePath } from "./app/router/current-route";
import { setDefaultRoute } from "./app/router/default-route";
import { describeStartFailure, startFailedRecord } from "./app/startup/start-failure";
import { pageDiagnostics } from "./core/diagnostics/page-diagnostics";
import { watchUncaughtErrors } from "./core/diagnostics/uncaught-errors";
import { defaultBinaryMessenger } from "./core/platform/default-binary-messenger";
import { holdEarlyConnect } from "./core/platform/transport/iframe-transport";
import { main, readDeployedHostOrigins, warmupMain } from "./main";
import { type StartFailureNotice, showStartFailure } from "./shared/widgets/start-failure-notice";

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

/** The errors that stopped start-up: each has its own diagnostics record, not a second one as uncaught. */
const startFailures = new WeakSet<object>();

/**
 * A start that stopped: its notice on the page, its record for the host, and the link brought up all
 * the same so that the host receives it. No handler exists, so every other send of the host is answered
 * "nothing".
 */
function stopped(error: unknown, notice: StartFailureNotice): void {
  showStartFailure(document, notice, deviceLanguages());
  pageDiagnostics().startFailed(startFailedRecord(notice, [...ENTRIES.keys()]));
  if (typeof error === "object" && error !== null) startFailures.add(error);
  defaultBinaryMessenger();
}

/**
 * Starts the entry that the page's `entry` parameter names (main when absent) at the initial route of
 * its `route` parameter. Both are only looked up and stored, never evaluated. A failure is written on
 * the page in place of its content, then passed on uncaught: it reaches the page's report of uncaught
 * errors.
 */
export async function boot(search: string): Promise<void> {
  // The page's early script read the same address by the same rule to choose the first frame, which the
  // notice of a failure replaces with the rest of the root's content.
  const { entry: name, route } = readPageAddress(search);
  const entry = ENTRIES.get(name);
  if (!entry) {
    const error = new UnknownEntryError(name);
    stopped(error, { kind: StartFailureKind.unknownEntry, name, message: error.message });
    throw error;
  }
  setDefaultRoute(route);
  try {
    await entry();
  } catch (error) {
    stopped(error, describeStartFailure(error));
    throw error;
  }
}

performance.mark(MODULE_START_MARK);
// First of all, so that nothing the page does goes unreported to the host.
watchUncaughtErrors(window, pageDiagnostics(), currentRoutePath, (thrown) =>
  typeof thrown === "object" && thrown !== null ? startFailures.has(thrown) : false,
);
// Before anything waits: a host page may connect the moment the frame has loaded, while start-up is
// still reading its environment files; the deployed host origins say whom to accept. The read never
// fails and start-up never waits for it.
void readDeployedHostOrigins();
holdEarlyConnect();
void boot(window.location.search);
