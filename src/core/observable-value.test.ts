/*
 * Checks when ObservableValue calls its listeners and what a throwing one does to the rest;
 * listeners run inside the assignment, so the mocks can be read right after it.
 */
import { describe, expect, it, vi } from "vitest";
import { ObservableValue } from "./observable-value";

describe("ObservableValue", () => {
  it("tells listeners synchronously of a different value only: texts by content, maps by identity", () => {
    const text = new ObservableValue("a");
    const textSeen = vi.fn();
    text.subscribe(textSeen);
    text.value = "a";
    // Equal by content to the next text, so "a", "b", "b" on top of "a" makes a single call.
    text.value = `${"b"}`;
    text.value = "b";
    expect(textSeen.mock.calls).toEqual([["b"]]);

    const shared = new Map([["k", "v"]]);
    const map = new ObservableValue(shared);
    const mapSeen = vi.fn();
    map.subscribe(mapSeen);
    map.value = shared;
    map.value = new Map(shared);
    expect(mapSeen).toHaveBeenCalledTimes(1);
  });

  it("stops telling a listener once unsubscribed, and keeps going when a listener throws", () => {
    const reportError = vi.fn();
    // The default reporter rethrows in a microtask, which would surface as an uncaught error here.
    const value = new ObservableValue(0, { reportError });
    const failing = vi.fn(() => {
      throw new Error("listener bug");
    });
    const later = vi.fn();
    // Listeners run in subscription order, so the failing one must come first to show that the
    // later one is still reached.
    value.subscribe(failing);
    const stop = value.subscribe(later);
    value.value = 1;
    expect(value.value).toBe(1);
    expect(later).toHaveBeenCalledWith(1);
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "listener bug" }));
    stop();
    value.value = 2;
    expect(later).toHaveBeenCalledTimes(1);
  });
});
