/*
 * Checks the toast store's order, limit, countdowns and notifications against a fake clock, so no
 * test waits in real time. Each test gets a fresh store whose timers go through the faked globals,
 * and moves time on by hand to reach the next change. Most checks read the store through one
 * helper that turns its snapshot into short strings, newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_OPEN_TOASTS, TOAST_ANIMATION_MS, TOAST_DURATION_MS, ToastStore } from "./toast-store";

let store: ToastStore;

beforeEach(() => {
  vi.useFakeTimers();
  // Built after the fake timers are installed; the wrappers look the globals up at each call, so
  // the store's countdowns run on the fake clock.
  store = new ToastStore({
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = () => store.items().map((item) => `${item.message}${item.closing ? " (closing)" : ""}`);

describe("ToastStore", () => {
  it("puts the newest toast first and closes each one two seconds after it was shown", () => {
    store.show("first", "success");
    vi.advanceTimersByTime(1000);
    store.show("second", "error");
    expect(shown()).toEqual(["second", "first"]);
    expect(store.items().map((item) => item.kind)).toEqual(["error", "success"]);

    vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(shown()).toEqual(["second", "first (closing)"]);
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(shown()).toEqual(["second"]);
    // The clock stands at 2600 ms; the remaining 400 reach 3000, which is the second toast's start
    // at 1000 plus its 2000.
    vi.advanceTimersByTime(1000 - TOAST_ANIMATION_MS);
    expect(shown()).toEqual(["second (closing)"]);
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(shown()).toEqual([]);
  });

  it("closes the oldest open toast when one more than the limit is shown", () => {
    for (let i = 1; i <= MAX_OPEN_TOASTS + 1; i++) store.show(`toast ${i}`, "info");
    const open = store.items().filter((item) => !item.closing);
    expect(open).toHaveLength(MAX_OPEN_TOASTS);
    expect(open[0]?.message).toBe(`toast ${MAX_OPEN_TOASTS + 1}`);
    // No time has passed, so the closing toast is still in the list, at the end as the oldest.
    expect(store.items().at(-1)).toMatchObject({ message: "toast 1", closing: true });

    // A toast already closing is not counted again: the next one closes the second oldest.
    store.show("toast 12", "info");
    expect(
      store
        .items()
        .filter((item) => item.closing)
        .map((item) => item.message),
    ).toEqual(["toast 2", "toast 1"]);
  });

  it("closes a toast at once when asked, and only once", () => {
    const id = store.show("closable", "info");
    const listener = vi.fn();
    store.subscribe(listener);
    store.close(id);
    store.close(id);
    expect(shown()).toEqual(["closable (closing)"]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The countdown of a closed toast no longer fires.
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    // One call for the start of closing, one for the removal 600 ms later.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("keeps the same snapshot until something changes, and stops telling a listener that unsubscribed", () => {
    store.show("one", "info");
    // Compared by identity: the array is replaced only on a change, not rebuilt per read.
    expect(store.items()).toBe(store.items());
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.show("two", "info");
    expect(listener).not.toHaveBeenCalled();
  });
});
