/*
 * Pins the exact strings and entry order that the result-text helpers produce, using fixed dates
 * and a fixed clock.
 */
import type { CodecValue } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { formatReceivedAt, formatResultData, nativePageParams } from "./result-text";

describe("platform demo text forms", () => {
  // Months count from zero, so 2 is March. Dates are built and read in local time, so the
  // machine's zone does not matter; 42 ms with 7 µs gives "042" then "007".
  it.each([
    [new Date(2025, 2, 1, 8, 5, 9, 42), 0, "2025-03-01 08:05:09.042"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 0, "2025-12-31 23:59:59.999"],
    [new Date(987, 0, 2, 0, 0, 0, 0), 0, "0987-01-02 00:00:00.000"],
    [new Date(2025, 2, 1, 8, 5, 9, 42), 7, "2025-03-01 08:05:09.042007"],
  ])("writes %s (+%i µs) as %s", (at, micro, text) => {
    expect(formatReceivedAt(at, micro)).toBe(text);
  });

  it("writes data in its order with texts unquoted, numbers in decimal and nested values", () => {
    const data = new Map<string, CodecValue>([
      ["status", "ok"],
      ["count", 2],
      ["nested", new Map<string, CodecValue>([["a", null]])],
      ["list", [1, "x", true]],
    ]);
    expect(formatResultData(data)).toBe("{status: ok, count: 2, nested: {a: null}, list: [1, x, true]}");
  });

  it("builds the page parameters with from first and the press time as ts", () => {
    // Spreading the map into an array makes entry order part of the comparison.
    expect([...nativePageParams(() => 1_740_000_000_123)]).toEqual([
      ["from", "guest"],
      ["ts", 1_740_000_000_123],
    ]);
  });
});
