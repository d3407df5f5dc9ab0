import { CodecMalformedError, CodecTruncatedError } from "./codec-errors";
import { type KeyTextCache, MAX_CACHED_KEY_BYTES } from "./key-text-cache";

const TWO_POW_32 = 2 ** 32;
const floatScratch = new Float64Array(1);
const floatBytes = new Uint8Array(floatScratch.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Reads one message, little-endian. Every read checks the bytes that remain first, so a size prefix
 * larger than the rest of the message is rejected before anything is allocated for it.
 */
export class CodecReader {
  readonly #bytes: Uint8Array;
  readonly #maxValues: number;
  #dataView: DataView | undefined;
  #pos = 0;
  #values = 0;

  /** `maxValues`: the most list elements and map keys and values the message may hold in all. */
  constructor(bytes: Uint8Array, maxValues = Number.POSITIVE_INFINITY) {
    this.#bytes = bytes;
    this.#maxValues = maxValues;
  }

  /** Made on first need: most messages are texts, maps and small integers that need none. */
  get #view(): DataView {
    this.#dataView ??= new DataView(this.#bytes.buffer, this.#bytes.byteOffset, this.#bytes.byteLength);
    return this.#dataView;
  }

  get position(): number {
    return this.#pos;
  }

  get remaining(): number {
    return this.#bytes.length - this.#pos;
  }

  uint8(what: string): number {
    this.#need(1, what);
    return this.#bytes[this.#pos++] as number;
  }

  int32(what: string): number {
    this.#need(4, what);
    const value = this.#int32At(this.#pos);
    this.#pos += 4;
    return value;
  }

  /** An int64: a `number` when it is a safe integer, else a `bigint` (never rounded). */
  int64(what: string): number | bigint {
    this.#need(8, what);
    const low = this.#int32At(this.#pos) >>> 0;
    const high = this.#int32At(this.#pos + 4);
    const at = this.#pos;
    this.#pos += 8;
    if (high >= -0x200000 && high < 0x200000) {
      const value = high * TWO_POW_32 + low;
      if (Number.isSafeInteger(value)) return value;
    }
    return this.#view.getBigInt64(at, true);
  }

  float64(what: string): number {
    this.#need(8, what);
    const at = this.#pos;
    this.#pos += 8;
    if (!LITTLE_ENDIAN) return this.#view.getFloat64(at, true);
    // Eight byte copies into a scratch float are cheaper than a DataView made for one read.
    const b = this.#bytes;
    for (let i = 0; i < 8; i++) floatBytes[i] = b[at + i] as number;
    return floatScratch[0] as number;
  }

  /** Skips the padding up to the next multiple of `alignment` from the start of the message. */
  align(alignment: number, what: string): void {
    const rest = this.#pos % alignment;
    if (rest === 0) return;
    this.#need(alignment - rest, what, "padding before ");
    this.#pos += alignment - rest;
  }

  size(what: string): number {
    this.#need(1, what, "size of ");
    const first = this.#bytes[this.#pos++] as number;
    if (first < 254) return first;
    if (first === 254) {
      this.#need(2, what, "size of ");
      const value = this.#view.getUint16(this.#pos, true);
      this.#pos += 2;
      return value;
    }
    this.#need(4, what, "size of ");
    const value = this.#view.getUint32(this.#pos, true);
    this.#pos += 4;
    return value;
  }

  /**
   * Checks, before a collection of `count` items is allocated, that the message can hold them at
   * `minBytesEach` bytes per item.
   */
  expectItems(count: number, minBytesEach: number, what: string): void {
    this.#need(count * minBytesEach, what);
  }

  /**
   * Counts `count` more values of the message (a list's elements, a map's keys and values, whose size was
   * read at offset `at`), before anything is allocated for them; past the bound the message is refused.
   */
  countValues(count: number, at: number): void {
    this.#values += count;
    if (this.#values > this.#maxValues) {
      throw new CodecMalformedError(at, `the message holds more than ${this.#maxValues} values.`);
    }
  }

  bytes(length: number, what: string): Uint8Array {
    this.#need(length, what);
    const value = this.#bytes.slice(this.#pos, this.#pos + length);
    this.#pos += length;
    return value;
  }

  int32Elements(count: number, what: string): Int32Array {
    this.#need(count * 4, what);
    const values = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      values[i] = this.#view.getInt32(this.#pos, true);
      this.#pos += 4;
    }
    return values;
  }

  int64Elements(count: number, what: string): BigInt64Array {
    this.#need(count * 8, what);
    const values = new BigInt64Array(count);
    for (let i = 0; i < count; i++) {
      values[i] = this.#view.getBigInt64(this.#pos, true);
      this.#pos += 8;
    }
    return values;
  }

  float64Elements(count: number, what: string): Float64Array {
    this.#need(count * 8, what);
    const values = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      values[i] = this.#view.getFloat64(this.#pos, true);
      this.#pos += 8;
    }
    return values;
  }

  /** A map key's text: short keys come from `cache`, so repeated keys are decoded once. */
  keyText(length: number, cache: KeyTextCache): string {
    if (length > MAX_CACHED_KEY_BYTES) return this.text(length, "map key");
    this.#need(length, "map key");
    const start = this.#pos;
    const value = cache.text(this.#bytes, start, start + length, decodeShortUtf8);
    if (value === undefined) throw new CodecMalformedError(start, "map key is not valid UTF-8.");
    this.#pos = start + length;
    return value;
  }

  /** `length` bytes of UTF-8; invalid UTF-8 is a malformed message, never replaced silently. */
  text(length: number, what: string): string {
    this.#need(length, what);
    const start = this.#pos;
    const end = start + length;
    const bytes = this.#bytes;
    // Short texts (keys, codes, names) are decoded by hand: cheaper than a decoder call.
    if (length <= 64) {
      const value = decodeShortUtf8(bytes, start, end);
      if (value === undefined) throw new CodecMalformedError(start, `${what} is not valid UTF-8.`);
      this.#pos = end;
      return value;
    }
    try {
      const value = strictUtf8.decode(bytes.subarray(start, end));
      this.#pos = end;
      return value;
    } catch (error) {
      throw new CodecMalformedError(start, `${what} is not valid UTF-8.`, { cause: error });
    }
  }

  #int32At(at: number): number {
    const b = this.#bytes;
    return (
      (b[at] as number) |
      ((b[at + 1] as number) << 8) |
      ((b[at + 2] as number) << 16) |
      ((b[at + 3] as number) << 24)
    );
  }

  /** `prefix` and `what` name what was cut off; joined only then, as the reads run once per value. */
  #need(count: number, what: string, prefix = ""): void {
    const remaining = this.#bytes.length - this.#pos;
    if (count > remaining) throw new CodecTruncatedError(this.#pos, count, remaining, prefix + what);
  }
}

/**
 * Strict UTF-8 of a short byte range: overlong forms, surrogates, values beyond U+10FFFF and cut
 * sequences give `undefined`, as the fatal TextDecoder would throw.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  let result = "";
  let i = start;
  while (i < end) {
    const b0 = bytes[i++] as number;
    if (b0 < 0x80) {
      result += String.fromCharCode(b0);
      continue;
    }
    let code: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i >= end) return undefined;
      const b1 = bytes[i++] as number;
      if ((b1 & 0xc0) !== 0x80) return undefined;
      code = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 1 >= end) return undefined;
      const b1 = bytes[i++] as number;
      const b2 = bytes[i++] as number;
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) return undefined;
      code = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 2 >= end) return undefined;
      const b1 = bytes[i++] as number;
      const b2 = bytes[i++] as number;
      const b3 = bytes[i++] as number;
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return undefined;
      code = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      result += String.fromCharCode(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
      continue;
    } else {
      return undefined;
    }
    result += String.fromCharCode(code);
  }
  return result;
}
