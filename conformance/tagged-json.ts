import { type CodecMap, type CodecValue, isIntegerNumber } from "../protocol/src/codec-value";
import { NativeResult } from "../protocol/src/native-result";

/**
 * The JSON form of codec values in the conformance vectors. JSON null, booleans, texts, integers within
 * ±(2^53−1) and arrays (lists) stand for themselves; every other kind is an object with one "$" key:
 *
 * - `{"$int": "-9223372036854775808"}`: an integer beyond ±(2^53−1), as decimal text
 * - `{"$float": 1.5}`, `{"$float": "NaN" | "Infinity" | "-Infinity" | "-0.0"}`: a float64 (always tagged,
 *   because many JSON readers turn 2.0 into the integer 2)
 * - `{"$bytes": "01ff"}`: a byte array, as hex
 * - `{"$int32s": [1, -1]}`, `{"$int64s": [1, {"$int": "…"}]}`, `{"$float64s": [0.5, "NaN"]}`: typed arrays
 * - `{"$map": [[key, value], …]}`: a map, entries in order, keys of any kind
 * - `{"$nativeResult": [key, data]}`: the record under RelayCodec's tag 129
 * - `{"$text": {"repeat": "a", "count": 65536}}`: a long text, `repeat` written `count` times
 */
export type TaggedJson =
  | null
  | boolean
  | number
  | string
  | TaggedJson[]
  | { readonly [tag: `$${string}`]: TaggedJson | { readonly repeat: string; readonly count: number } };

const FLOAT_NAMES: ReadonlyMap<string, number> = new Map([
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
  ["-Infinity", Number.NEGATIVE_INFINITY],
  ["-0.0", -0],
]);

function floatJson(value: number): number | string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Number.POSITIVE_INFINITY) return "Infinity";
  if (value === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  return value;
}

function integerJson(value: number | bigint): TaggedJson {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : { $int: String(value) };
}

export function toTaggedJson(value: CodecValue): TaggedJson {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return isIntegerNumber(value) ? value : { $float: floatJson(value) };
  if (typeof value === "bigint") return integerJson(value);
  if (value instanceof Uint8Array) return { $bytes: toHex(value) };
  if (value instanceof Int32Array) return { $int32s: [...value] };
  if (value instanceof BigInt64Array)
    return {
      $int64s: [...value].map((item) =>
        integerJson(Number.isSafeInteger(Number(item)) ? Number(item) : item),
      ),
    };
  if (value instanceof Float64Array) return { $float64s: [...value].map(floatJson) };
  if (Array.isArray(value)) return value.map(toTaggedJson);
  if (value instanceof Map)
    return { $map: [...value].map(([key, item]) => [toTaggedJson(key), toTaggedJson(item)]) };
  if (value instanceof NativeResult)
    return { $nativeResult: [value.key, value.data === null ? null : toTaggedJson(value.data)] };
  throw new Error(`No JSON form for ${String(value)}.`);
}

export function fromTaggedJson(json: unknown): CodecValue {
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isSafeInteger(json))
      throw new Error(`A bare JSON number must be a safe integer, got ${json}.`);
    return json;
  }
  if (Array.isArray(json)) return json.map(fromTaggedJson);
  if (typeof json !== "object") throw new Error(`No codec value for ${String(json)}.`);
  const entries = Object.entries(json);
  const [tag, body] = entries[0] ?? [];
  if (entries.length !== 1 || tag === undefined)
    throw new Error(`A tagged object has one key: ${JSON.stringify(json)}`);
  switch (tag) {
    case "$int":
      return toInteger(BigInt(body as string));
    case "$float":
      return typeof body === "number" ? body : floatByName(body);
    case "$bytes":
      return fromHex(body as string);
    case "$int32s":
      return Int32Array.from(body as number[]);
    case "$int64s":
      return BigInt64Array.from(
        (body as unknown[]).map((item) => BigInt(fromTaggedJson(item) as number | bigint)),
      );
    case "$float64s":
      return Float64Array.from(
        (body as unknown[]).map((item) => (typeof item === "number" ? item : floatByName(item))),
      );
    case "$map":
      return new Map(
        (body as [unknown, unknown][]).map(([key, item]) => [fromTaggedJson(key), fromTaggedJson(item)]),
      );
    case "$nativeResult": {
      const [key, data] = body as [string | null, unknown];
      return new NativeResult({
        key,
        data: data === null ? null : (fromTaggedJson(data) as unknown as CodecMap),
      });
    }
    case "$text": {
      const { repeat, count } = body as { repeat: string; count: number };
      return repeat.repeat(count);
    }
    default:
      throw new Error(`Unknown tag ${tag}.`);
  }
}

function floatByName(name: unknown): number {
  const value = FLOAT_NAMES.get(name as string);
  if (value === undefined) throw new Error(`Unknown float name ${String(name)}.`);
  return value;
}

function toInteger(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/** Hex of a vector: one text, or parts of which `{"repeat": "61", "count": n}` stands for n copies. */
export type VectorHex = string | readonly (string | { readonly repeat: string; readonly count: number })[];

export function hexToBytes(hex: VectorHex): Uint8Array {
  const text =
    typeof hex === "string"
      ? hex
      : hex.map((part) => (typeof part === "string" ? part : part.repeat.repeat(part.count))).join("");
  return fromHex(text);
}

/** Plain hex helpers (no Buffer: the self-check page reads the vectors in a browser). */
export function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

export function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || /[^0-9a-f]/i.test(text)) throw new Error(`Not hex: ${text.slice(0, 40)}`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Runs of one byte at least this long are written as a repeat part. */
const MIN_REPEAT = 64;

/** The compact hex form: the longest run of one byte (if long) becomes a repeat part. */
export function bytesToVectorHex(bytes: Uint8Array, headerLength = 0): VectorHex {
  let best = { start: 0, length: 0 };
  for (let start = headerLength; start < bytes.length; ) {
    let end = start + 1;
    while (end < bytes.length && bytes[end] === bytes[start]) end++;
    if (end - start > best.length) best = { start, length: end - start };
    start = end;
  }
  const hex = (from: number, to: number) => toHex(bytes.subarray(from, to));
  if (best.length < MIN_REPEAT) return hex(0, bytes.length);
  const before = hex(0, best.start);
  const after = hex(best.start + best.length, bytes.length);
  const repeat = { repeat: hex(best.start, best.start + 1), count: best.length };
  return [...(before ? [before] : []), repeat, ...(after ? [after] : [])];
}
