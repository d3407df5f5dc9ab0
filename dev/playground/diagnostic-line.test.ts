/*
 * Pins the exact text diagnosticLine gives for one sample record of each kind it handles. Each
 * table row pairs a record with its full expected line.
 */
import { describe, expect, it } from "vitest";
import type { DiagnosticRecord } from "../../host/src/diagnostics";
import { diagnosticLine } from "./diagnostic-line";

describe("the playground's diagnostics panel", () => {
  it.each<[DiagnosticRecord, string]>([
    [
      {
        kind: "startFailed",
        time: 84,
        dropped: 0,
        errorKind: "env-file-missing",
        step: "AppConfig.load",
        file: "env/env.dev",
        message: "m",
      },
      "start failed at 84 ms: env-file-missing at AppConfig.load (env/env.dev): m",
    ],
    [
      { kind: "warning", time: 9, dropped: 2, code: "frame-dropped", message: "m" },
      "warning at 9 ms: frame-dropped: m (2 dropped before it)",
    ],
    [
      {
        kind: "error",
        time: 5,
        dropped: 0,
        source: "uncaught",
        name: "TypeError",
        code: null,
        text: "t",
        route: "/",
      },
      "error at 5 ms: uncaught TypeError on /: t",
    ],
    [{ kind: "timing", time: 312, dropped: 0, milestone: "linkOpen" }, "timing: linkOpen at 312 ms"],
  ])("shows %j as one line", (record, line) => {
    // The whole string is compared, so optional parts count too: dropped 2 must add "(2 dropped
    // before it)", dropped 0 must add nothing, and the error row's null code must leave no
    // brackets.
    expect(diagnosticLine(record)).toBe(line);
  });
});
