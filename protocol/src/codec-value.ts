import { ValueShapeError } from "./value-shape-error";

/**
 * A value of a codec built on the standard one that is written under a custom type tag (128–255).
 * Equality and hash are its own, so that `deepEquals` and `deepHash` can treat it as a leaf.
 */
export interface CustomCodecValue {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * Every kind of value the bridge's codecs carry.
 *
 * - An integer is a `number` for which `Number.isSafeInteger` holds, or a `bigint` for one beyond the
 *   safe range (decoding never rounds a 64-bit integer). Any other `number` (a fraction, NaN, an
 *   infinity, -0, a whole number beyond the safe range) is a floating-point number.
 * - Maps are `Map`, so entry order survives a round trip (a plain object would move integer-like keys).
 * - Typed arrays stand for the codec's byte, int32, int64 and float64 arrays.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | CodecValue[]
  | Map<CodecValue, CodecValue>
  | CustomCodecValue;

/** A map whose keys are texts, as the messaging channels carry it. */
export type CodecMap = Map<string, CodecValue>;

export function isCodecMap(value: CodecValue | undefined): value is Map<CodecValue, CodecValue> {
  return value instanceof Map;
}

/** True for a `number` that the codecs write as an integer. -0 stays a float so its sign survives. */
export function isIntegerNumber(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

export function isCustomCodecValue(value: unknown): value is CustomCodecValue {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !ArrayBuffer.isView(value) &&
    typeof (value as Partial<CustomCodecValue>).equals === "function" &&
    typeof (value as Partial<CustomCodecValue>).hashCode === "function"
  );
}

/**
 * Checks that a decoded map has only text keys and gives it typed as such (the same object).
 * `what` names the map in the error, e.g. `"headers" of "init"`.
 */
export function asTextKeyedMap(value: Map<CodecValue, CodecValue>, what: string): CodecMap {
  for (const key of value.keys()) {
    if (typeof key !== "string")
      throw new ValueShapeError(what, "a map with text keys", `a key that is ${describeKind(key)}`);
  }
  return value as unknown as CodecMap;
}

/** A short name of a value's kind, for error messages. */
export function describeKind(value: CodecValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number") return isIntegerNumber(value) ? "an integer" : "a floating-point number";
  if (typeof value === "bigint") return "an integer";
  if (typeof value === "string") return "a text";
  if (value instanceof Uint8Array) return "a byte array";
  if (value instanceof Int32Array) return "an int32 array";
  if (value instanceof BigInt64Array) return "an int64 array";
  if (value instanceof Float64Array) return "a float64 array";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a map";
  return `a ${value.constructor.name}`;
}
