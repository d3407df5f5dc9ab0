import { pageTimers, type Timers } from "../timers";
import type { DiagnosticsReporter } from "./diagnostics-reporter";

/** A paint entry of the page's Performance Timeline. */
export interface PaintEntry {
  readonly name: string;
  readonly startTime: number;
}

/** The part of the page's Performance Timeline this reads. */
export interface PaintTimeline {
  /** Whether the engine records paint entries at all. */
  readonly supportsPaint: boolean;
  /** Calls back with paint entries, those recorded already included; gives its own removal. */
  observePaint(callback: (entries: readonly PaintEntry[]) => void): () => void;
  /** Calls back once, at the next frame, with the frame's time on the same clock. */
  requestAnimationFrame(callback: (time: number) => void): void;
}

/** The page's own timeline. */
export function pagePaintTimeline(): PaintTimeline {
  return {
    supportsPaint: globalThis.PerformanceObserver?.supportedEntryTypes?.includes("paint") ?? false,
    observePaint: (callback) => {
      const observer = new PerformanceObserver((list) => callback(list.getEntries()));
      observer.observe({ type: "paint", buffered: true });
      return () => observer.disconnect();
    },
    requestAnimationFrame: (callback) => globalThis.requestAnimationFrame(callback),
  };
}

/**
 * How long after the shell started the module waits for the engine's paint entry; a shell that draws
 * nothing (warm-up) gives none, and no milestone is made up for it.
 */
export const FIRST_PAINT_WAIT_MS = 10_000;

/**
 * Reports the `firstFramePainted` milestone at the engine's first paint entry ("first-paint", else
 * "first-contentful-paint"): the same number a host reads from the page's own timeline. Where the engine
 * records no paint entries, it is the time of the first frame after the call (made once the shell
 * started), the nearest the page can tell.
 */
export function reportFirstPaint(
  reporter: DiagnosticsReporter,
  timeline: PaintTimeline,
  timers: Timers = pageTimers,
): void {
  if (!timeline.supportsPaint) {
    timeline.requestAnimationFrame((time) => reporter.timing("firstFramePainted", time));
    return;
  }
  let done = false;
  let stop: (() => void) | undefined;
  const finish = () => {
    done = true;
    timers.clearTimeout(timer);
    stop?.();
  };
  const timer = timers.setTimeout(finish, FIRST_PAINT_WAIT_MS);
  stop = timeline.observePaint((entries) => {
    if (done) return;
    const byName = (name: string) => entries.find((entry) => entry.name === name)?.startTime;
    const paint = byName("first-paint") ?? byName("first-contentful-paint");
    if (paint === undefined) return;
    reporter.timing("firstFramePainted", paint);
    finish();
  });
  if (done) stop();
}
