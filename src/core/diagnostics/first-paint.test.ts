import { type DiagnosticRecord, decodeDiagnosticRecord } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { DiagnosticsReporter } from "./diagnostics-reporter";
import { FIRST_PAINT_FRAME_LIMIT, type PaintTimeline, reportFirstPaint } from "./first-paint";

/** A timeline whose paint entries appear at the frame the case says; frames are 16 ms apart from 100. */
function timeline(supportsPaint: boolean, entries: { name: string; startTime: number }[], fromFrame: number) {
  let frame = 0;
  const fake: PaintTimeline & { frames: () => number } = {
    supportsPaint,
    getEntriesByType: () => (frame >= fromFrame ? entries : []),
    requestAnimationFrame: (callback) => {
      frame += 1;
      queueMicrotask(() => callback(100 + frame * 16));
    },
    frames: () => frame,
  };
  return fake;
}

async function firstPaint(fake: PaintTimeline): Promise<DiagnosticRecord[]> {
  const reporter = new DiagnosticsReporter({ now: () => 999 });
  const received: DiagnosticRecord[] = [];
  reporter.setLink(async (bytes) => received.push(decodeDiagnosticRecord(bytes)));
  reportFirstPaint(reporter, fake);
  for (let i = 0; i < FIRST_PAINT_FRAME_LIMIT + 5; i++) await Promise.resolve();
  return received;
}

const paints = [
  { name: "first-contentful-paint", startTime: 90.4 },
  { name: "first-paint", startTime: 80.6 },
];

describe("the first frame painted", () => {
  it.each<[string, PaintTimeline & { frames: () => number }, number, number]>([
    ["is the first-paint entry when it is already there", timeline(true, paints, 0), 81, 0],
    [
      "is the first-contentful-paint entry where the engine has only that",
      timeline(true, [paints[0] as { name: string; startTime: number }], 0),
      90,
      0,
    ],
    ["waits frames for an entry the engine writes late", timeline(true, paints, 3), 81, 3],
    ["is the first frame's time where the engine has no paint entries", timeline(false, [], 0), 116, 1],
    [
      "gives up on an entry that never comes at the frame bound",
      timeline(true, [], 0),
      116,
      FIRST_PAINT_FRAME_LIMIT,
    ],
  ])("%s", async (_name, fake, time, frames) => {
    const received = await firstPaint(fake);
    expect(received).toEqual([{ kind: "timing", time, dropped: 0, milestone: "firstFramePainted" }]);
    expect(fake.frames()).toBe(frames);
  });
});
