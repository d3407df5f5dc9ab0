import { type CodecValue, isCustomCodecValue, isIntegerNumber } from "./codec-value";

const NAN_HASH = 0x7ff80000;
const TWO_POW_32 = 2 ** 32;
const floatScratch = new Float64Array(1);
const floatWords = new Int32Array(floatScratch.buffer);

type ListLike = CodecValue[] | Uint8Array | Int32Array | BigInt64Array | Float64Array;

function isListLike(value: CodecValue): value is ListLike {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

/**
 * Structural equality over the codec's value kinds: floats equal when numerically equal or both NaN,
 * lists element by element, maps by entries whatever their order. An integer equals the same integer
 * whether it is held as a `number` or a `bigint`.
 */
export function deepEquals(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a === "bigint" || typeof b === "bigint") return sameInteger(a, b);
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (isListLike(a) && isListLike(b)) return listsEqual(a, b);
  if (a instanceof Map && b instanceof Map) return mapsEqual(a, b);
  if (isCustomCodecValue(a)) return a.equals(b);
  return false;
}

function sameInteger(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  const x = typeof a === "number" && isIntegerNumber(a) ? BigInt(a) : a;
  const y = typeof b === "number" && isIntegerNumber(b) ? BigInt(b) : b;
  return typeof x === "bigint" && x === y;
}

function listsEqual(a: ListLike, b: ListLike): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!deepEquals(a[i], b[i])) return false;
  }
  return true;
}

function mapsEqual(a: Map<CodecValue, CodecValue>, b: Map<CodecValue, CodecValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    let match: [CodecValue, CodecValue] | undefined;
    for (const entry of b) {
      if (deepEquals(key, entry[0])) {
        match = entry;
        break;
      }
    }
    if (!match || !deepEquals(value, match[1])) return false;
  }
  return true;
}

/**
 * A hash that agrees with `deepEquals`: equal values hash alike. Maps hash the wrapping sum over
 * entries of (hash(key) × 31) XOR hash(value), so entry order does not matter; the 32-bit result is the
 * low half of that sum taken in 64 bits (both ways give the same low bits).
 */
export function deepHash(value: CodecValue | undefined): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case "boolean":
      return value ? 1231 : 1237;
    case "number":
      return hashNumber(value);
    case "bigint":
      return hashInt64(BigInt.asUintN(32, value), BigInt.asIntN(32, value >> 32n));
    case "string":
      return hashText(value);
    default:
      break;
  }
  if (isListLike(value)) {
    let hash = 1;
    for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + deepHash(value[i])) | 0;
    return hash;
  }
  if (value instanceof Map) {
    let hash = 0;
    for (const [key, item] of value) hash = (hash + (Math.imul(deepHash(key), 31) ^ deepHash(item))) | 0;
    return hash;
  }
  return value.hashCode() | 0;
}

function hashNumber(value: number): number {
  if (Number.isNaN(value)) return NAN_HASH;
  if (value === 0) return 0;
  if (isIntegerNumber(value)) {
    const high = Math.floor(value / TWO_POW_32);
    return (value - high * TWO_POW_32) ^ high;
  }
  floatScratch[0] = value;
  return ((floatWords[0] as number) ^ (floatWords[1] as number)) | 0;
}

function hashInt64(low: bigint, high: bigint): number {
  return (Number(low) ^ Number(high)) | 0;
}

function hashText(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}
