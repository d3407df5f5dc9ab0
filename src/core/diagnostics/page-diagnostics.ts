import { DiagnosticsReporter } from "./diagnostics-reporter";

let reporter: DiagnosticsReporter | undefined;

/**
 * The page's one diagnostics reporter, made on first use: the boot script makes it before start-up, so
 * a start that fails still has its record once a host links.
 */
export function pageDiagnostics(): DiagnosticsReporter {
  reporter ??= new DiagnosticsReporter();
  return reporter;
}

/** Replaces the page's reporter (tests). */
export function setPageDiagnostics(next: DiagnosticsReporter | undefined): void {
  reporter = next;
}
