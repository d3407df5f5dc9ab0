import type { DiagnosticRecord } from "@corvanta/guest-host";

/** One line of the diagnostics panel: the record's kind, what it says and when, as a host would log it. */
export function diagnosticLine(record: DiagnosticRecord): string {
  const when = `at ${record.time} ms`;
  const dropped = record.dropped > 0 ? ` (${record.dropped} dropped before it)` : "";
  switch (record.kind) {
    case "startFailed":
      return `start failed ${when}: ${record.errorKind} at ${record.step}${record.file ? ` (${record.file})` : ""}: ${record.message}${dropped}`;
    case "warning":
      return `warning ${when}: ${record.code}: ${record.message}${dropped}`;
    case "error":
      return `error ${when}: ${record.source} ${record.name}${record.code ? ` [${record.code}]` : ""} on ${record.route}: ${record.text}${dropped}`;
    case "timing":
      return `timing: ${record.milestone} ${when}${dropped}`;
  }
}
