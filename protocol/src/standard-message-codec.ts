import { CodecEncodeError, CodecMalformedError } from "./codec-errors";
import { CodecReader } from "./codec-reader";
import { type CodecValue, isIntegerNumber } from "./codec-value";
import { CodecWriter } from "./codec-writer";
import { KeyTextCache } from "./key-text-cache";

/** Type tags of the standard binary message codec. */
export const StandardTag = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  text: 7,
  bytes: 8,
  int32Array: 9,
  int64Array: 10,
  float64Array: 11,
  list: 12,
  map: 13,
} as const;

/** The deepest nesting of lists, maps and custom values that a message may have, unless configured. */
export const DEFAULT_MAX_DEPTH = 100;

/**
 * The most values one message may hold, unless configured: every list element and every map key and
 * value counts one, at every depth (a text, a byte array or a typed array is one value, whatever its
 * length). The frame limit bounds bytes, not what they decode to: an empty map is two bytes on the wire
 * and about 200 bytes in a JavaScript heap, so 48 MiB of them would decode to gigabytes. At this bound
 * the costliest message (all empty maps) stays near 25 MB, and no call of the bridge comes close to it.
 */
export const DEFAULT_MAX_VALUES = 131_072;

export interface MessageCodecOptions {
  /**
   * Deepest nesting of lists, maps and custom values, in both directions (default `DEFAULT_MAX_DEPTH`).
   * A top-level list is depth 1. Guards the call stack against hostile or cyclic values.
   */
  readonly maxDepth?: number;
  /**
   * Most values of one message, in both directions (default `DEFAULT_MAX_VALUES`): list elements and map
   * keys and values, counted at every depth, checked at each list's and map's size before anything is
   * allocated for it.
   */
  readonly maxValues?: number;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT32_MIN_BIG = BigInt(INT32_MIN);
const INT32_MAX_BIG = BigInt(INT32_MAX);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A codec for one message: a value to bytes and back. */
export interface MessageCodec {
  encodeMessage(value: CodecValue): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): CodecValue;
}

/**
 * The host bridge's standard binary message codec: a tag byte then the body, little-endian, floats
 * aligned to 8 from the start of the message. The null value travels as no message at all (null
 * bytes), as the messenger carries "no data". Codecs built on this one override `writeInteger`,
 * `writeCustomValue` and `readCustomValue` for their custom tags (128–255).
 */
export class StandardMessageCodec implements MessageCodec {
  readonly maxDepth: number;
  readonly maxValues: number;
  readonly #writer = new CodecWriter();
  /** Values of the message being written so far; one message is written at a time. */
  #written = 0;
  readonly #keys = new KeyTextCache();

  constructor(options: MessageCodecOptions = {}) {
    this.maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
    this.maxValues = options.maxValues ?? DEFAULT_MAX_VALUES;
  }

  encodeMessage(value: CodecValue): Uint8Array | null {
    if (value === null) return null;
    return this.encodeWith((writer) => this.writeValue(writer, value, 0));
  }

  decodeMessage(bytes: Uint8Array | null): CodecValue {
    if (bytes === null) return null;
    return this.decodeWith(bytes, (reader) => this.readValue(reader, 0));
  }

  /** Runs `write` on the codec's reused writer and gives a copy of what it wrote. */
  encodeWith(write: (writer: CodecWriter) => void): Uint8Array {
    const writer = this.#writer;
    writer.reset();
    this.#written = 0;
    write(writer);
    return writer.finish();
  }

  /** Runs `read` over the whole message; bytes left over afterwards are an error. */
  decodeWith<T>(bytes: Uint8Array, read: (reader: CodecReader) => T): T {
    const reader = new CodecReader(bytes, this.maxValues);
    const value = read(reader);
    if (reader.remaining > 0) {
      throw new CodecMalformedError(reader.position, `${reader.remaining} trailing byte(s) after the value.`);
    }
    return value;
  }

  writeValue(writer: CodecWriter, value: CodecValue, depth: number): void {
    switch (typeof value) {
      case "string":
        writer.uint8(StandardTag.text);
        writer.text(value);
        break;
      case "number":
        if (isIntegerNumber(value)) {
          this.writeInteger(writer, value);
        } else {
          // The padding counts from the start of the message, so a reader can align without context.
          writer.uint8(StandardTag.float64);
          writer.align(8);
          writer.float64(value);
        }
        break;
      case "boolean":
        writer.uint8(value ? StandardTag.true : StandardTag.false);
        break;
      case "bigint":
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new CodecEncodeError(`The integer ${value} does not fit 64 bits.`);
        }
        this.writeInteger(writer, value);
        break;
      case "object":
        if (value === null) writer.uint8(StandardTag.null);
        else this.#writeObject(writer, value, depth);
        break;
      default:
        throw new CodecEncodeError(`Unsupported value of type ${typeof value}.`);
    }
  }

  /** An integer within 64 bits: tag 3 when it fits 32 bits, else tag 4. */
  writeInteger(writer: CodecWriter, value: number | bigint): void {
    const small =
      typeof value === "number"
        ? value
        : value >= INT32_MIN_BIG && value <= INT32_MAX_BIG
          ? Number(value)
          : undefined;
    if (small !== undefined && small >= INT32_MIN && small <= INT32_MAX) {
      writer.uint8(StandardTag.int32);
      writer.int32(small);
    } else {
      this.writeInt64(writer, value);
    }
  }

  /** Tag 4 and eight bytes, whatever the magnitude. */
  writeInt64(writer: CodecWriter, value: number | bigint): void {
    writer.uint8(StandardTag.int64);
    if (typeof value === "number") writer.int64FromNumber(value);
    else writer.int64FromBigInt(value);
  }

  #writeObject(writer: CodecWriter, value: object, depth: number): void {
    if (Array.isArray(value)) {
      this.checkDepth(depth + 1);
      this.countWritten(value.length);
      writer.uint8(StandardTag.list);
      writer.size(value.length);
      for (const item of value as CodecValue[]) this.writeValue(writer, item, depth + 1);
    } else if (value instanceof Map) {
      this.checkDepth(depth + 1);
      this.countWritten(2 * value.size);
      writer.uint8(StandardTag.map);
      writer.size(value.size);
      (value as Map<CodecValue, CodecValue>).forEach((item, key) => {
        this.writeValue(writer, key, depth + 1);
        this.writeValue(writer, item, depth + 1);
      });
    } else if (value instanceof Uint8Array) {
      writer.uint8(StandardTag.bytes);
      writer.size(value.length);
      writer.bytes(value);
    } else if (value instanceof Int32Array) {
      // Array elements are aligned to their own size, counted from the start of the message.
      writer.uint8(StandardTag.int32Array);
      writer.size(value.length);
      writer.align(4);
      writer.int32Elements(value);
    } else if (value instanceof BigInt64Array) {
      writer.uint8(StandardTag.int64Array);
      writer.size(value.length);
      writer.align(8);
      writer.int64Elements(value);
    } else if (value instanceof Float64Array) {
      writer.uint8(StandardTag.float64Array);
      writer.size(value.length);
      writer.align(8);
      writer.float64Elements(value);
    } else {
      this.writeCustomValue(writer, value, depth);
    }
  }

  /** Writes a value of a custom kind; the standard codec knows none. */
  writeCustomValue(_writer: CodecWriter, value: object, _depth: number): void {
    throw new CodecEncodeError(`Unsupported value: ${value.constructor?.name ?? "object"}.`);
  }

  /** Fails when a value nested at `depth` would pass the limit. */
  checkDepth(depth: number): void {
    if (depth > this.maxDepth) {
      throw new CodecEncodeError(`The value nests deeper than ${this.maxDepth} levels.`);
    }
  }

  /** Fails when `count` more values would take the message being written past `maxValues`. */
  countWritten(count: number): void {
    this.#written += count;
    if (this.#written > this.maxValues) {
      throw new CodecEncodeError(`The value holds more than ${this.maxValues} values.`);
    }
  }

  readValue(reader: CodecReader, depth: number): CodecValue {
    const at = reader.position;
    return this.readValueOfType(reader.uint8("type tag"), at, reader, depth);
  }

  /** Reads the body of a value whose tag (at offset `at`) has just been read. */
  readValueOfType(tag: number, at: number, reader: CodecReader, depth: number): CodecValue {
    switch (tag) {
      case StandardTag.null:
        return null;
      case StandardTag.true:
        return true;
      case StandardTag.false:
        return false;
      case StandardTag.int32:
        return reader.int32("int32");
      case StandardTag.int64:
        return reader.int64("int64");
      case StandardTag.float64:
        reader.align(8, "float64");
        return reader.float64("float64");
      case StandardTag.text:
        return reader.text(reader.size("text"), "text");
      case StandardTag.bytes:
        return reader.bytes(reader.size("byte array"), "byte array");
      case StandardTag.int32Array: {
        const count = reader.size("int32 array");
        reader.align(4, "int32 array");
        return reader.int32Elements(count, "int32 array");
      }
      case StandardTag.int64Array: {
        const count = reader.size("int64 array");
        reader.align(8, "int64 array");
        return reader.int64Elements(count, "int64 array");
      }
      case StandardTag.float64Array: {
        const count = reader.size("float64 array");
        reader.align(8, "float64 array");
        return reader.float64Elements(count, "float64 array");
      }
      case StandardTag.list: {
        this.checkReadDepth(depth + 1, at);
        const count = reader.size("list");
        // Every element takes at least its tag byte.
        reader.expectItems(count, 1, "list elements");
        reader.countValues(count, at);
        const list: CodecValue[] = new Array(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(reader, depth + 1);
        return list;
      }
      case StandardTag.map: {
        this.checkReadDepth(depth + 1, at);
        const count = reader.size("map");
        // Every entry takes at least a key tag and a value tag.
        reader.expectItems(count, 2, "map entries");
        reader.countValues(2 * count, at);
        const map = new Map<CodecValue, CodecValue>();
        for (let i = 0; i < count; i++) {
          const keyAt = reader.position;
          const keyTag = reader.uint8("type tag");
          const key =
            keyTag === StandardTag.text
              ? reader.keyText(reader.size("text"), this.#keys)
              : this.readValueOfType(keyTag, keyAt, reader, depth + 1);
          map.set(key, this.readValue(reader, depth + 1));
        }
        return map;
      }
      default:
        return this.readCustomValue(tag, at, reader, depth);
    }
  }

  /** Reads the body of a value of a custom tag (at offset `at`); the standard codec knows none. */
  readCustomValue(tag: number, at: number, _reader: CodecReader, _depth: number): CodecValue {
    throw new CodecMalformedError(at, `unknown type tag ${tag}.`);
  }

  /** Fails reading when a value nested at `depth` (its tag at offset `at`) would pass the limit. */
  checkReadDepth(depth: number, at: number): void {
    if (depth > this.maxDepth) {
      throw new CodecMalformedError(at, `the value nests deeper than ${this.maxDepth} levels.`);
    }
  }
}
