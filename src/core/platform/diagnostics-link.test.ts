/*
 * Runs a real reporter through the link against an in-memory host and checks what arrives on the
 * diagnostics channel. The host's link state decides whether records wait in the reporter or
 * leave, and a timer turn before the assertions lets the asynchronous sends finish.
 */
import { DIAGNOSTICS_CHANNEL, type DiagnosticRecord, decodeDiagnosticRecord } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { DiagnosticsReporter } from "../diagnostics/diagnostics-reporter";
import { linkDiagnostics } from "./diagnostics-link";
import { createMemoryHost } from "./testing/memory-host";

describe("the diagnostics link", () => {
  it("sends what waited for the link when it opens, marks the opening once, and queues while it is down", async () => {
    let now = 5;
    const reporter = new DiagnosticsReporter({ now: () => now });
    const host = createMemoryHost({ initial: "connecting" });
    const received: DiagnosticRecord[] = [];
    host.handle(DIAGNOSTICS_CHANNEL, (bytes) => {
      received.push(decodeDiagnosticRecord(bytes));
      return null;
    });
    linkDiagnostics(reporter, host.messenger);
    reporter.startFailed({
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
      message: "m",
    });
    // Moved on from 5 so the milestone's time of 40 shows it was stamped at the opening, not when
    // the reporter was created.
    now = 40;
    host.setState("open");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received.map((r) => r.kind)).toEqual(["startFailed", "timing"]);
    expect(received[1]).toMatchObject({ milestone: "linkOpen", time: 40 });

    host.setState("connecting");
    reporter.warning("frame-dropped", "m");
    expect(reporter.queued).toBe(1);
    host.setState("open");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second opening asks for the linkOpen timing again, yet only the queued warning is added.
    expect(received.map((r) => r.kind)).toEqual(["startFailed", "timing", "warning"]);
  });

  it("costs a host that does not handle the channel nothing but its empty answers", async () => {
    const reporter = new DiagnosticsReporter();
    const host = createMemoryHost();
    linkDiagnostics(reporter, host.messenger);
    reporter.warning("frame-dropped", "m");
    await new Promise((resolve) => setTimeout(resolve, 0));
    const frames = host.posted.map((text) => JSON.parse(text) as { channel?: string });
    // The link is already open when linked, so the first frame is the linkOpen milestone and the
    // second the warning.
    expect(frames.map((f) => f.channel)).toEqual([DIAGNOSTICS_CHANNEL, DIAGNOSTICS_CHANNEL]);
    expect(reporter.queued).toBe(0);
  });
});
