package com.corvanta.guest.host;

import androidx.annotation.NonNull;

/** Receives each diagnostics record of the module; runs on the peer's executor. */
public interface DiagnosticListener {
  /**
   * One record, typed by its kind: a {@link DiagnosticRecord.StartFailed}, {@link
   * DiagnosticRecord.Warning}, {@link DiagnosticRecord.ModuleError} or {@link DiagnosticRecord.Timing}.
   */
  void onDiagnostic(@NonNull DiagnosticRecord record);
}
