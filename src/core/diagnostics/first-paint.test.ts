/*
 * Checks which moment is reported as the first painted frame, using a hand-driven timeline, manual
 * timers and a real reporter whose link is already open. The rig starts the watch at once; a test
 * then feeds entries, a frame or elapsed time and reads the decoded record times, which arrive as
 * whole numbers.
 */
import { type DiagnosticRecord, decodeDiagnosticRecord } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manual-timers";
import { DiagnosticsReporter } from "./diagnostics-reporter";
import { FIRST_PAINT_WAIT_MS, type PaintEntry, type PaintTimeline, reportFirstPaint } from "./first-paint";

/** A timeline the test writes paint entries to; frames come at the time the test gives. */
function timeline(supportsPaint: boolean) {
  let observer: ((entries: readonly PaintEntry[]) => void) | undefined;
  let frame: ((time: number) => void) | undefined;
  const fake: PaintTimeline = {
    supportsPaint,
    observePaint: (callback) => {
      observer = callback;
      // Forgetting the callback makes later `paint` calls do nothing and lets `observing` tell
      // whether the watch was removed.
      return () => {
        observer = undefined;
      };
    },
    requestAnimationFrame: (callback) => {
      frame = callback;
    },
  };
  return {
    fake,
    paint: (...entries: PaintEntry[]) => observer?.(entries),
    frame: (time: number) => frame?.(time),
    observing: () => observer !== undefined,
  };
}

function rig(supportsPaint: boolean) {
  // The clock is fixed at 999, so a milestone stamped with the reporter's own time instead of the
  // entry's would show up in `times`.
  const reporter = new DiagnosticsReporter({ now: () => 999 });
  const received: DiagnosticRecord[] = [];
  reporter.setLink(async (bytes) => received.push(decodeDiagnosticRecord(bytes)));
  const timers = new ManualTimers();
  const page = timeline(supportsPaint);
  reportFirstPaint(reporter, page.fake, timers);
  const times = () => received.map((record) => record.time);
  return { page, timers, times };
}

describe("the first frame painted", () => {
  it("is the engine's first-paint entry, before first-contentful-paint, whenever it comes, and it stops looking", () => {
    const { page, times } = rig(true);
    // The contentful entry is listed first on purpose: the choice goes by name, not by position,
    // so 80.6 wins and arrives as 81.
    page.paint({ name: "first-contentful-paint", startTime: 90.4 }, { name: "first-paint", startTime: 80.6 });
    page.paint({ name: "first-paint", startTime: 500 });
    expect(times()).toEqual([81]);
    expect(page.observing()).toBe(false);
  });

  it("is the first-contentful-paint entry where the engine writes only that", () => {
    const { page, times } = rig(true);
    page.paint({ name: "first-contentful-paint", startTime: 90.4 });
    expect(times()).toEqual([90]);
  });

  it("is made up for nothing: no entry within its wait gives no milestone, and it stops looking", () => {
    const { page, timers, times } = rig(true);
    // One millisecond short of the limit the watch is still on; the next one fires the timeout,
    // which ends it without a record.
    timers.advance(FIRST_PAINT_WAIT_MS - 1);
    expect(page.observing()).toBe(true);
    timers.advance(1);
    expect(page.observing()).toBe(false);
    page.paint({ name: "first-paint", startTime: 20_000 });
    expect(times()).toEqual([]);
  });

  it("is the next frame's time where the engine has no paint entries", () => {
    const { page, times } = rig(false);
    page.frame(116.2);
    expect(times()).toEqual([116]);
  });
});
