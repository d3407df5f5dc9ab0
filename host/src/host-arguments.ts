/*
 * Turns untyped caller input into codec values or text, throwing a GuestArgumentError whose `what`
 * is a path to the offending part. Text-keyed input first becomes a list of entries, so a Map and
 * a plain object take the same route from there. Nested values go through one recursive check that
 * hands back the same objects, so a caller's later change to a nested list shows through.
 */
import {
  type CodecValue,
  DEFAULT_MAX_DEPTH,
  describeKind,
  isCustomCodecValue,
} from "@corvanta/guest-protocol";
import { GuestArgumentError } from "./host-errors";

/** A map with text keys, as a `Map` or a plain object (whose values must then be codec values). */
export type TextKeyedInput = ReadonlyMap<string, CodecValue> | { readonly [key: string]: CodecValue };

/** What a caller may pass where a value of the codec belongs; anything else is a `GuestArgumentError`. */
export function checkCodecValue(value: unknown, what: string, depth = 0): CodecValue {
  // The limit also ends the recursion for a list or map that contains itself.
  if (depth > DEFAULT_MAX_DEPTH) {
    throw new GuestArgumentError(what, `nested at most ${DEFAULT_MAX_DEPTH} levels deep`, "a deeper value");
  }
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") {
    // The signed range is uneven: -(2n ** 63n) passes, while 2n ** 63n throws and 2n ** 63n - 1n
    // is the largest accepted.
    if (value < -(2n ** 63n) || value >= 2n ** 63n) {
      throw new GuestArgumentError(what, "an integer within 64 bits", String(value));
    }
    return value;
  }
  if (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array ||
    value instanceof Float64Array
  ) {
    return value;
  }
  if (Array.isArray(value)) {
    // `entries()` also visits holes, as undefined, so [1, , 3] fails at `what[1]`.
    for (const [index, item] of value.entries()) checkCodecValue(item, `${what}[${index}]`, depth + 1);
    return value as CodecValue[];
  }
  if (value instanceof Map) {
    for (const [key, item] of value) {
      checkCodecValue(key, `a key of ${what}`, depth + 1);
      checkCodecValue(item, `${what}.get(${String(key)})`, depth + 1);
    }
    return value as Map<CodecValue, CodecValue>;
  }
  if (isCustomCodecValue(value)) return value;
  throw new GuestArgumentError(what, "a value the codec carries", kindOf(value));
}

/** A text-keyed map from a `Map` or a plain object, checked entry by entry. */
export function checkTextKeyedMap(value: unknown, what: string): Map<string, CodecValue> {
  const entries = textKeyedEntries(value, what);
  // Values start at depth 1 because the map itself is level 0. An entry holding undefined throws;
  // it is not skipped.
  return new Map(entries.map(([key, item]) => [key, checkCodecValue(item, `${what}.${key}`, 1)]));
}

/** A map of text to text (the headers of "init"). */
export function checkTextMap(value: unknown, what: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, item] of textKeyedEntries(value, what)) {
    if (typeof item !== "string") throw new GuestArgumentError(`${what}.${key}`, "a text", kindOf(item));
    map.set(key, item);
  }
  return map;
}

export function checkText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new GuestArgumentError(what, "a text", kindOf(value));
  return value;
}

function textKeyedEntries(value: unknown, what: string): [string, unknown][] {
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>)];
    for (const [key] of entries) {
      if (typeof key !== "string") throw new GuestArgumentError(`a key of ${what}`, "a text", kindOf(key));
    }
    return entries as [string, unknown][];
  }
  // Object.entries takes own enumerable text keys only, so symbol keys are silently left out.
  if (isPlainObject(value)) return Object.entries(value);
  throw new GuestArgumentError(what, "a Map or a plain object with text keys", kindOf(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  // Class instances fail here, while objects made with Object.create(null) pass.
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "a function";
  if (typeof value === "symbol") return "a symbol";
  if (isPlainObject(value)) return "a plain object";
  // Names other objects by constructor, so a Date gives "a Date"; null, lists, Maps and remaining
  // primitives fall through to describeKind.
  if (typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map)) {
    return `a ${value.constructor?.name ?? "object"}`;
  }
  return describeKind(value as CodecValue);
}
