/*
 * Checks structural equality and hashing together, because a hash is usable only if equal values
 * share it. Pairs in the first table must be equal and hash alike; pairs in the second must
 * differ, and nothing is asked of their hashes, since unequal values may collide.
 */
import { describe, expect, it } from "vitest";
import type { CodecValue } from "./codec-value";
import { deepEquals, deepHash } from "./deep-equals";
import { NativeResult } from "./native-result";

const map = (...entries: [CodecValue, CodecValue][]) => new Map<CodecValue, CodecValue>(entries);

describe("deepEquals and deepHash", () => {
  it.each<[string, CodecValue, CodecValue]>([
    ["maps with the same entries in different orders", map(["a", 1], ["b", [2]]), map(["b", [2]], ["a", 1])],
    ["maps with structurally equal list keys", map([[1, 2], "x"]), map([[1, 2], "x"])],
    ["NaN and NaN", Number.NaN, Number.NaN],
    ["0.0 and -0.0", 0, -0],
    ["an integer as number and as bigint", 7, 7n],
    ["a list and a typed array with the same elements", [1, 2], new Int32Array([1, 2])],
    [
      "NativeResults whose data hold NaN under the same key",
      new NativeResult({ key: "k", data: new Map([["n", Number.NaN]]) }),
      new NativeResult({ key: "k", data: new Map([["n", Number.NaN]]) }),
    ],
  ])("%s are equal and hash alike", (_name, a, b) => {
    // Both directions are tried because deepEquals picks its branch from the kinds of its
    // arguments, and a NativeResult on the left answers through its own equals method.
    expect(deepEquals(a, b)).toBe(true);
    expect(deepEquals(b, a)).toBe(true);
    expect(deepHash(a)).toBe(deepHash(b));
  });

  it.each<[string, CodecValue, CodecValue]>([
    ["lists with the same elements in different orders", [1, 2], [2, 1]],
    ["maps with different entry counts", map(["a", 1]), map(["a", 1], ["b", 2])],
    ["maps with the same keys and different values", map(["a", 1]), map(["a", 2])],
    ["a text and a number", "1", 1],
    ["a NativeResult and its list form", new NativeResult({ key: "k" }), ["k", null]],
    ["NativeResults with different keys", new NativeResult({ key: "a" }), new NativeResult({ key: "b" })],
  ])("%s are not equal", (_name, a, b) => {
    expect(deepEquals(a, b)).toBe(false);
  });

  it("hashes lists by order", () => {
    // From a start of 1 and a factor of 31, [1, 2] gives 32 and then 994, while [2, 1] gives 33
    // and then 1024.
    expect(deepHash([1, 2])).not.toBe(deepHash([2, 1]));
  });
});
