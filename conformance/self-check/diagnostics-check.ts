import { DIAGNOSTICS_CHANNEL } from "../../protocol/src/channels";
import { encodeDiagnosticRecord } from "../../protocol/src/diagnostic-record";
import type { BinaryMessenger } from "../../src/core/platform/binary-messenger";
import { toHex } from "../tagged-json";

export interface DiagnosticsOutcome {
  readonly status: "pass" | "skip" | "fail";
  readonly reason: string;
}

/**
 * Checks that the host takes the module's diagnostics records: it sends the self-check page's own
 * `linkOpen` milestone, a real record, and looks at the answer. A host that does not handle the channel
 * still links and works, so that is a warning (the check is skipped, saying so), not a failure; only a
 * host that never answers at all fails, as on every channel.
 */
export async function checkDiagnostics(
  messenger: BinaryMessenger,
  timeoutMs: number,
  linkOpenAt: number,
): Promise<DiagnosticsOutcome> {
  const record = encodeDiagnosticRecord({
    kind: "timing",
    time: linkOpenAt,
    dropped: 0,
    milestone: "linkOpen",
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), timeoutMs);
  });
  try {
    const answer = await Promise.race([messenger.send(DIAGNOSTICS_CHANNEL, record), late]);
    if (answer === "late")
      return {
        status: "fail",
        reason: `no reply on ${DIAGNOSTICS_CHANNEL} within ${timeoutMs} ms (a host answers every send, if only with data: null)`,
      };
    if (answer === null)
      return {
        status: "skip",
        reason: `warning: the host does not handle ${DIAGNOSTICS_CHANNEL} (answered nothing): it links and works, but it will not learn why the module did not start, its warnings, uncaught errors or start-up timing`,
      };
    const taken =
      toHex(answer) === "01" ? "answered true" : `answered bytes ${toHex(answer)} (a host answers true)`;
    return { status: "pass", reason: `the host takes diagnostics records: a timing record was ${taken}` };
  } catch (error) {
    return {
      status: "fail",
      reason: `the send failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  } finally {
    clearTimeout(timer);
  }
}
