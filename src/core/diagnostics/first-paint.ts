import type { DiagnosticsReporter } from "./diagnostics-reporter";

/** The part of the page's Performance Timeline this reads. */
export interface PaintTimeline {
  /** Paint entries recorded so far ("first-paint", "first-contentful-paint"). */
  getEntriesByType(type: "paint"): readonly { readonly name: string; readonly startTime: number }[];
  /** Whether the engine records paint entries at all. */
  readonly supportsPaint: boolean;
  /** Calls back once per frame, with the frame's time on the same clock. */
  requestAnimationFrame(callback: (time: number) => void): void;
}

/** The page's own timeline. */
export function pagePaintTimeline(): PaintTimeline {
  return {
    getEntriesByType: (type) => globalThis.performance.getEntriesByType(type),
    supportsPaint: globalThis.PerformanceObserver?.supportedEntryTypes?.includes("paint") ?? false,
    requestAnimationFrame: (callback) => globalThis.requestAnimationFrame(callback),
  };
}

/** The most frames to wait for the engine's paint entry; an engine that never writes one then gives the frame's time. */
export const FIRST_PAINT_FRAME_LIMIT = 30;

/**
 * Reports the `firstFramePainted` milestone at the engine's first paint entry ("first-paint", else
 * "first-contentful-paint"): the same number a host reads from the page's own timeline. It looks once per
 * frame, at most `FIRST_PAINT_FRAME_LIMIT` frames; where the engine has no paint entries, or none comes,
 * the milestone is the time of the first frame after the call, which a frame drawn before it cannot be.
 */
export function reportFirstPaint(reporter: DiagnosticsReporter, timeline: PaintTimeline): void {
  let firstFrame: number | undefined;
  let frames = 0;
  const look = (frameTime: number) => {
    firstFrame ??= frameTime;
    const paint = firstPaintEntry(timeline);
    if (paint !== undefined) {
      reporter.timing("firstFramePainted", paint);
      return;
    }
    frames += 1;
    if (!timeline.supportsPaint || frames >= FIRST_PAINT_FRAME_LIMIT) {
      reporter.timing("firstFramePainted", firstFrame);
      return;
    }
    timeline.requestAnimationFrame(look);
  };
  const paint = firstPaintEntry(timeline);
  if (paint !== undefined) reporter.timing("firstFramePainted", paint);
  else timeline.requestAnimationFrame(look);
}

function firstPaintEntry(timeline: PaintTimeline): number | undefined {
  const entries = timeline.supportsPaint ? timeline.getEntriesByType("paint") : [];
  const byName = (name: string) => entries.find((entry) => entry.name === name)?.startTime;
  return byName("first-paint") ?? byName("first-contentful-paint");
}
