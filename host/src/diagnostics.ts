import {
  type DiagnosticRecord,
  decodeDiagnosticRecord,
  diagnosticTakenReply,
} from "@corvanta/guest-protocol";
import type { RawHandler } from "./frame-link";

export type {
  DiagnosticKind,
  DiagnosticRecord,
  ErrorRecord,
  ErrorSource,
  StartFailedRecord,
  TimingMilestone,
  TimingRecord,
  WarningRecord,
} from "@corvanta/guest-protocol";
export {
  DIAGNOSTIC_KINDS,
  DIAGNOSTIC_MAX_RECORD_BYTES,
  DIAGNOSTIC_TEXT_LIMIT,
  DIAGNOSTICS_CHANNEL,
  DIAGNOSTICS_MAX_RECORDS_PER_SECOND,
  DIAGNOSTICS_QUEUE_LENGTH,
  decodeDiagnosticRecord,
  StartFailureKind,
  StartStep,
  TIMING_MILESTONES,
  WarningCode,
} from "@corvanta/guest-protocol";

/** Receives each diagnostics record of the module, typed by its `kind`. */
export type DiagnosticListener = (record: DiagnosticRecord) => void;

/**
 * The handler of the diagnostics channel: each record read and handed to `onDiagnostic`, answered as
 * taken. A record that does not read, or a listener that throws, is reported to `onDropped` (the
 * console by default) and answered
 * the same way: the module neither waits for nor reads the answer, and a record is told once.
 */
export function diagnosticsHandler(
  onDiagnostic: DiagnosticListener,
  onDropped: (reason: string) => void = (reason) => console.warn(`[guest-host] dropped ${reason}`),
): RawHandler {
  return (data) => {
    let record: DiagnosticRecord;
    try {
      record = decodeDiagnosticRecord(data);
    } catch (error) {
      onDropped(`a diagnostics record that does not read: ${String(error)}`);
      return diagnosticTakenReply();
    }
    try {
      onDiagnostic(record);
    } catch (error) {
      onDropped(`onDiagnostic threw on a "${record.kind}" record: ${String(error)}`);
    }
    return diagnosticTakenReply();
  };
}
