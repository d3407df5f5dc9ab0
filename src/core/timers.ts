/** Timer functions, injected so tests (and hosts with their own scheduling) can drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that only moves forward (the page's monotonic clock). */
  now(): number;
}

/**
 * The page's own timers. Looked up at call time, so timers that a test installs after this module loaded
 * are the ones used.
 */
export const pageTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
  now: () => globalThis.performance.now(),
};
